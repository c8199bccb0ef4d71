import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { answer, errors, Nullable, security, type AreaPlugin } from '../lib/contract.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import type { MerchantRow, SignedInMerchant } from './guard.ts';
import { checkShownText, hasNonBlank } from '../lib/text.ts';
import { LIMITS, PHONE } from './fields.ts';
import { merchantJson, ProfileSchema } from './merchants.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { loginThrottle, minutesText } from './throttle.ts';

/**
 * What a signed-in merchant changes of their own account: the name, business name and phone
 * (checked as a registration checks them), and the password, which ends every other sign-in.
 * The e-mail and the UPI address are not changed here: payee addresses are derived from the
 * latter, and sessions in progress hold them.
 */

export const ProfilePatchSchema = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: LIMITS.name, description: 'The display name; not empty.' })),
    business_name: Type.Optional(Nullable(Type.String({ maxLength: LIMITS.business_name, description: 'The payee name customers see; empty or null removes it (the name is shown instead).' }))),
    phone: Type.Optional(Type.String({ maxLength: LIMITS.phone, description: '10 digits, optionally after +91; blanks and hyphens are dropped.' })),
  },
  { additionalProperties: false, minProperties: 1 },
);

export type ProfilePatch = Static<typeof ProfilePatchSchema>;

export const PasswordChangeSchema = Type.Object(
  {
    current_password: Type.String({ maxLength: LIMITS.password }),
    new_password: Type.String({ maxLength: LIMITS.password, description: 'At least 8 characters, not the current one.' }),
  },
  { additionalProperties: false },
);

const PasswordChangedSchema = Type.Object({
  signed_out: Type.Integer({ description: 'How many other sign-ins of the merchant were ended.' }),
});

/** The account's fields after the change, as they are stored; the first broken one answers 400 naming it. */
export function checkProfilePatch(row: Pick<MerchantRow, 'name' | 'business_name' | 'phone'>, b: ProfilePatch) {
  const name = b.name === undefined ? row.name : b.name.trim();
  const phone = b.phone === undefined ? row.phone : b.phone.replace(/[\s-]/g, '');
  const businessName = b.business_name === undefined ? row.business_name : b.business_name?.trim() || null;
  if (b.name !== undefined) {
    if (!name) throw badRequest('"name" is required.', 'name');
    checkShownText('name', name);
  }
  if (b.phone !== undefined) {
    if (!phone) throw badRequest('"phone" is required.', 'phone');
    if (!PHONE.test(phone)) throw badRequest('"phone" must be 10 digits, optionally after +91.', 'phone');
  }
  if (b.business_name !== undefined && businessName) checkShownText('business_name', businessName);
  return { name, phone, business_name: businessName };
}

/** Changes the merchant's name, business name and phone; answers the stored row. */
export async function updateProfile(ctx: Ctx, merchant: MerchantRow, b: ProfilePatch): Promise<MerchantRow> {
  const next = checkProfilePatch(merchant, b);
  await ctx.db.q.updateTable('merchants').set({ name: next.name, phone: next.phone, business_name: next.business_name }).where('id', '=', merchant.id).execute();
  return (await ctx.db.q.selectFrom('merchants').selectAll().where('id', '=', merchant.id).executeTakeFirstOrThrow()) as MerchantRow;
}

/**
 * Replaces the password and ends every other sign-in of the merchant (their refresh tokens and,
 * through the guard's check of the sign-in, their access tokens at once). The sign-in that asked
 * stays. Answers how many sign-ins were ended.
 */
export async function changePassword(ctx: Ctx, merchant: SignedInMerchant, newPassword: string): Promise<number> {
  const hash = await hashPassword(newPassword);
  const now = ctx.clock();
  return ctx.db.transaction(async (tx) => {
    await tx.updateTable('merchants').set({ password_hash: hash }).where('id', '=', merchant.id).execute();
    await tx
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('merchant_id', '=', merchant.id)
      .where('family_id', '<>', merchant.sign_in_id)
      .where('revoked_at', 'is', null)
      .execute();
    const ended = await tx
      .updateTable('sign_ins')
      .set({ revoked_at: now })
      .where('merchant_id', '=', merchant.id)
      .where('id', '<>', merchant.sign_in_id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(ended.numUpdatedRows);
  });
}

const tags = ['Merchant sign-in'];

/** The signed-in merchant's own changes to the account (under /api/v1/auth). */
export const accountRoutes: AreaPlugin = async (app, { ctx, guard }) => {
  const throttle = loginThrottle(ctx);

  app.patch(
    '/profile/',
    {
      schema: {
        tags,
        summary: "Change the signed-in merchant's name, business name or phone",
        description: 'Only the members sent change. The e-mail and the UPI address cannot be changed here (400).',
        security: security.bearer,
        body: ProfilePatchSchema,
        response: { 200: answer('The account as it is now.', ProfileSchema), ...errors(400, 401) },
      },
    },
    async (req) => {
      const merchant = await guard.bearer(req);
      return merchantJson(ctx, await updateProfile(ctx, merchant, req.body));
    },
  );

  app.post(
    '/password/',
    {
      schema: {
        tags,
        summary: 'Change the password',
        description:
          'Needs the current password. Every other sign-in of the merchant ends at once (its refresh and access tokens stop working); ' +
          'the sign-in that asked stays. Wrong current passwords count as failed sign-ins (429 once blocked).',
        security: security.bearer,
        body: PasswordChangeSchema,
        response: { 200: answer('Changed.', PasswordChangedSchema), ...errors(400, 401, 429) },
      },
    },
    async (req, reply) => {
      const merchant = await guard.bearer(req);
      const client = req.socket.remoteAddress;
      // Guessing the password through this route is guessing it at sign-in: the same counts.
      const admission = await throttle.admit(merchant.email, client);
      if (!admission.ok) {
        const wait = admission.retryAfterS;
        return reply
          .status(429)
          .header('retry-after', String(wait))
          .send({ message: `Too many wrong passwords. Try again in ${minutesText(wait)}.`, code: 'rate_limited' });
      }
      const { current_password: current, new_password: next } = req.body;
      if (!(await verifyPassword(merchant.password_hash, current))) {
        await throttle.failed(merchant.email, client);
        throw new ApiError(400, 'The current password is not right.', { field: 'current_password' });
      }
      await throttle.succeeded(merchant.email, client);
      if (next.length < 8) throw badRequest('"new_password" must be at least 8 characters.', 'new_password');
      if (!hasNonBlank(next)) throw badRequest('"new_password" must hold a character other than blanks.', 'new_password');
      if (next === current) throw badRequest('"new_password" must differ from the current password.', 'new_password');
      return { signed_out: await changePassword(ctx, merchant, next) };
    },
  );
};
