// The account forms' rules that need no screen: what the profile and password forms accept,
// which profile members actually changed, and what a refusal from the backend says in the
// merchant's words, under the field it concerns.
import type { Merchant } from '@/models/merchant';
import { isJsonObject } from '@/models/json_values';
import type { ProfileChanges } from '@/services/api_service';
import { HttpError } from '@/services/http_error';
import { describeError } from '../common';

export interface ProfileForm {
  name: string;
  businessName: string;
  phone: string;
}

export type ProfileField = keyof ProfileForm;
export type ProfileErrors = Partial<Record<ProfileField, string>>;

/** 10 digits, optionally after +91, as the backend keeps a phone. */
const PHONE = /^(?:\+91)?\d{10}$/;
/** Blanks and hyphens people type inside a number are not part of it. */
export const phoneDigits = (text: string) => text.replace(/[\s-]/g, '');

export function profileFormOf(merchant: Merchant | null): ProfileForm {
  return { name: merchant?.name ?? '', businessName: merchant?.business_name ?? '', phone: merchant?.phone ?? '' };
}

/** The form's mistakes, field by field (none when it may be sent). */
export function checkProfileForm(form: ProfileForm): ProfileErrors {
  const errors: ProfileErrors = {};
  if (form.name.trim() === '') errors.name = 'Enter your name';
  const phone = phoneDigits(form.phone);
  if (phone === '') errors.phone = 'Enter your phone number';
  else if (!PHONE.test(phone)) errors.phone = 'Enter a 10-digit mobile number, optionally after +91';
  return errors;
}

/** Only what differs from the account as it is; an empty object when nothing changed. */
export function profileChanges(merchant: Merchant | null, form: ProfileForm): ProfileChanges {
  const was = profileFormOf(merchant);
  const changes: ProfileChanges = {};
  if (form.name.trim() !== was.name.trim()) changes.name = form.name.trim();
  if (form.businessName.trim() !== was.businessName.trim()) changes.business_name = form.businessName.trim() || null;
  if (phoneDigits(form.phone) !== phoneDigits(was.phone)) changes.phone = phoneDigits(form.phone);
  return changes;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordField = keyof PasswordForm;
export type PasswordErrors = Partial<Record<PasswordField, string>>;

export const MIN_PASSWORD_LENGTH = 8;

export function checkPasswordForm(form: PasswordForm): PasswordErrors {
  const errors: PasswordErrors = {};
  if (form.current === '') errors.current = 'Enter your current password';
  if (form.next.length < MIN_PASSWORD_LENGTH) errors.next = `Use at least ${MIN_PASSWORD_LENGTH} characters`;
  else if (form.next === form.current) errors.next = 'Choose a password other than the current one';
  if (!errors.next && form.confirm !== form.next) errors.confirm = 'The two new passwords do not match';
  return errors;
}

/** What the merchant reads when a change fails: under its field when the backend named one. */
export interface AccountFailure<F extends string> {
  field: F | null;
  text: string;
}

const FIELD_TEXTS: Record<string, { field: ProfileField | PasswordField; text: string }> = {
  name: { field: 'name', text: 'Enter a name of plain letters, at most 120 characters' },
  business_name: { field: 'businessName', text: 'Enter a business name of plain letters, at most 120 characters' },
  phone: { field: 'phone', text: 'Enter a 10-digit mobile number, optionally after +91' },
  current_password: { field: 'current', text: 'That is not your current password' },
  new_password: { field: 'next', text: `Use at least ${MIN_PASSWORD_LENGTH} characters, other than the current password` },
};

/** A failed profile or password change in plain words; the backend's own wording is never shown. */
export function accountFailure<F extends string>(error: unknown): AccountFailure<F> {
  if (error instanceof HttpError && error.response) {
    const { status, data } = error.response;
    if (status === 401) return { field: null, text: 'Session expired. Please log in again.' };
    if (status === 429) return { field: null, text: 'Too many wrong passwords. Wait a few minutes and try again.' };
    if (status >= 500) return { field: null, text: 'The server could not save this just now. Try again in a moment.' };
    const named = isJsonObject(data) && typeof data.field === 'string' ? FIELD_TEXTS[data.field] : undefined;
    if (named) return { field: named.field as F, text: named.text };
    return { field: null, text: 'The server did not accept this change.' };
  }
  if (error instanceof HttpError && error.kind === 'connectionError') {
    return { field: null, text: `Cannot connect to backend server (${describeError(error)})` };
  }
  if (error instanceof HttpError && (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')) {
    return { field: null, text: 'The server took too long to answer. Check the connection and try again.' };
  }
  return { field: null, text: 'Could not save the change. Try again.' };
}
