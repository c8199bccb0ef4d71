import { Type, type Static } from 'typebox';
import unhomoglyph from 'unhomoglyph';
import validator from 'validator';
import { Nullable } from '../lib/contract.ts';
import { badRequest } from '../lib/errors.ts';
import { checkShownText, hasNonBlank } from '../lib/text.ts';

/**
 * The fields of a registration, checked and brought to the form they are kept in. An e-mail
 * address is kept in one normal form, so that an address cannot be registered a second time in a
 * form that only looks different: compatibility forms folded (NFKC: full-width letters, ligatures),
 * invisible characters removed (zero-width spaces and joiners, soft hyphens, direction marks),
 * blanks around it trimmed, and lower case; and an address that only looks like a registered one
 * is found by its skeleton (below).
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
export const PHONE = /^(?:\+91)?\d{10}$/;
const UPI_VPA = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z][a-zA-Z]{2,64}$/;

export const normalEmail = (email: string) => email.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase();

/**
 * What an address looks like, as Unicode's confusables skeleton (UTS #39) of its normal form:
 * addresses that differ only by look-alike letters (Cyrillic "е" for Latin "e", Greek "ο" for
 * "o") have the same skeleton. Kept beside each address, so a look-alike of a registered one is
 * found taken.
 */
export const emailSkeleton = (email: string) => unhomoglyph(normalEmail(email).normalize('NFD')).normalize('NFD');

/** How earlier versions kept addresses (trimmed, lower case): rows stored so still sign in. */
export const legacyEmail = (email: string) => email.trim().toLowerCase();

/** Longest value of each field. */
export const LIMITS = { name: 120, email: 254, password: 256, phone: 32, upi_vpa: 100, business_name: 120 } as const;

const text = (max: number, description?: string) => Type.String({ maxLength: max, ...(description ? { description } : {}) });

// The app sends extra members (such as "username"), so unknown members are let through;
// the types of the known ones are checked strictly.
export const RegisterBodySchema = Type.Object({
  name: text(LIMITS.name, 'The display name.'),
  email: text(LIMITS.email),
  username: Type.Optional(text(LIMITS.email, 'Ignored (the app sends the e-mail again).')),
  password: text(LIMITS.password, 'At least 8 characters.'),
  phone: text(LIMITS.phone, '10 digits, optionally after +91; blanks and hyphens are dropped.'),
  upi_vpa: text(LIMITS.upi_vpa, 'Where customers pay, such as shop@upi.'),
  business_name: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.business_name }))),
});

export type RegisterBody = Static<typeof RegisterBodySchema>;

export const LoginBodySchema = Type.Object({
  email: text(LIMITS.email),
  username: Type.Optional(text(LIMITS.email)),
  password: text(LIMITS.password),
});

/** The registration's fields as they are stored; the first broken one answers 400 naming it. */
export function checkRegistration(b: RegisterBody) {
  const name = b.name.trim();
  const email = normalEmail(b.email);
  // Blanks and hyphens people type inside a number are not part of it.
  const phone = b.phone.replace(/[\s-]/g, '');
  const upiVpa = b.upi_vpa.trim();
  const businessName = b.business_name?.trim() || null;
  if (!name) throw badRequest('"name" is required.', 'name');
  checkShownText('name', name);
  if (!email) throw badRequest('"email" is required.', 'email');
  if (!validator.isEmail(email, { blacklisted_chars: ' "' })) throw badRequest('"email" is not a valid e-mail address.', 'email');
  if (!b.password) throw badRequest('"password" is required.', 'password');
  if (b.password.length < 8) throw badRequest('"password" must be at least 8 characters.', 'password');
  if (!hasNonBlank(b.password)) throw badRequest('"password" must hold a character other than blanks.', 'password');
  if (!phone) throw badRequest('"phone" is required.', 'phone');
  if (!PHONE.test(phone)) throw badRequest('"phone" must be 10 digits, optionally after +91.', 'phone');
  if (!upiVpa) throw badRequest('"upi_vpa" is required.', 'upi_vpa');
  if (!UPI_VPA.test(upiVpa)) throw badRequest('"upi_vpa" is not a valid UPI address (such as merchant@upi).', 'upi_vpa');
  if (businessName) checkShownText('business_name', businessName);
  return { name, email, password: b.password, phone, upi_vpa: upiVpa, business_name: businessName };
}
