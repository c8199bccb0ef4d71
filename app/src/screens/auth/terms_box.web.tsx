// In the browser the box is the browser's own check box inside a label: it ticks on a click
// anywhere on the row and on Space, is read out with its state, and works before the app has
// taken the pre-rendered page over; what was ticked by then is kept. Its look comes from the
// page's stylesheet (TERMS_BOX_CSS, declared by src/app/+html.tsx), drawn the same as on devices.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors, poppins } from '@/config/theme';
import { tickedEarly } from '@/widgets/early_input';
import type { TermsBoxComponent } from './terms_box.types';

export const TERMS_BOX_CSS = [
  '.vx-terms{display:flex;flex-direction:row;align-items:center;margin:2px 0 18px;padding:4px 0;cursor:pointer}',
  '.vx-terms-box{position:relative;flex-shrink:0;width:20px;height:20px;margin-right:10px}',
  `.vx-terms-box input{appearance:none;-webkit-appearance:none;display:block;box-sizing:border-box;width:20px;height:20px;margin:0;border:2px solid ${colors.textSecondary};border-radius:5px;background:transparent;cursor:pointer}`,
  `.vx-terms-box input:checked{background:${colors.primary};border-color:${colors.primary}}`,
  '.vx-terms-box svg{position:absolute;left:3px;top:3px;visibility:hidden;pointer-events:none}',
  '.vx-terms-box input:checked+svg{visibility:visible}',
].join('');

export const TermsBox: TermsBoxComponent = ({ checked, onChange }) => {
  const box = useRef<HTMLInputElement | null>(null);
  const latest = useRef({ checked, onChange });
  latest.current = { checked, onChange };
  // As the app takes a pre-rendered page over: a tick given before then stands.
  useLayoutEffect(() => {
    const early = tickedEarly(box.current);
    if (early !== null && early !== latest.current.checked) latest.current.onChange(early);
  }, []);
  return (
    <label className="vx-terms">
      <span className="vx-terms-box">
        <input ref={box} type="checkbox" checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
        <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke={colors.white} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
          <path d="M20 6 9 17l-5-5" />
        </svg>
      </span>
      <Text style={styles.text}>
        {'I agree to the '}
        <Text style={styles.link}>Terms & Conditions</Text>
      </Text>
    </label>
  );
};

const styles = StyleSheet.create({
  text: { ...poppins(400), flex: 1, fontSize: 14, color: colors.text },
  link: { ...poppins(600), color: colors.primaryStrong },
});
