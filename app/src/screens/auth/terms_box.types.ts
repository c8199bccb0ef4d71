// The registration form's "I agree to the Terms & Conditions" row: a check box and its words,
// ticked or unticked by a tap on either. terms_box.web.tsx and terms_box.native.tsx are typed by
// this file.
import type { ComponentType } from 'react';

export interface TermsBoxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export type TermsBoxComponent = ComponentType<TermsBoxProps>;

/** What each platform's terms_box module provides. */
export interface TermsBoxPlatform {
  TermsBox: TermsBoxComponent;
}
