import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '@/config/palette';
import { Transaction } from '@/models/transaction';
import { PaymentStatusBadge } from '@/widgets/payment_status_badge';
import { StatCard } from '@/widgets/stat_card';
import { Button } from '@/widgets/button';
import { TextField, type TextFieldProps } from '@/widgets/text_field';
import { TransactionTile } from '@/widgets/transaction_tile';
import { formatDateTime, formatIndianCurrency, formatMoney } from '@/widgets/format';

// Animations on the JavaScript driver, so their values can be read from the rendered tree.
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

function tx(fields: Partial<ConstructorParameters<typeof Transaction>[0]>): Transaction {
  return new Transaction({
    id: '',
    amount: 0,
    status: 'SUCCESS',
    session_id: '',
    order_id: '',
    created_at: new Date(2024, 2, 5, 14, 7),
    upi_transaction_id: null,
    payer_vpa: null,
    failure_reason: null,
    ...fields,
  });
}

function flat(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

describe('PaymentStatusBadge', () => {
  it.each([
    ['QUEUED', 'Queued', '#4B5563', '#F3F4F6'],
    ['queued', 'Queued', '#4B5563', '#F3F4F6'],
    ['QuEuEd', 'Queued', '#4B5563', '#F3F4F6'],
    ['ACTIVE', 'Active', '#1E40AF', '#DBEAFE'],
    ['processing', 'Processing', '#92400E', '#FEF3C7'],
    ['OBSERVED_SUCCESS', 'Observed', '#166534', '#DCFCE7'],
    ['SUCCESS', 'Observed', '#166534', '#DCFCE7'],
    ['RECONCILED', 'Reconciled', '#14532D', '#BBF7D0'],
    ['EXPIRED', 'Expired', '#991B1B', '#FEE2E2'],
    ['Failed', 'Failed', '#991B1B', '#FEE2E2'],
    ['CANCELLED', 'CANCELLED', '#991B1B', '#FEE2E2'],
    ['PENDING', 'Pending', '#92400E', '#FEF3C7'],
    ['', '', '#991B1B', '#FEE2E2'],
  ])('%j reads %j in %s on %s', (status, label, color, background) => {
    render(<PaymentStatusBadge status={status} />);
    const badge = screen.getByTestId('payment-status-badge');
    const text = badge.findByType(Text);
    expect(text.props.children).toBe(label);
    expect(flat(text).color).toBe(color);
    expect(flat(badge).backgroundColor).toBe(background);
  });
});

describe('Button', () => {
  it('while loading shows only the spinner and ignores presses, even with an action', () => {
    const onPress = jest.fn();
    render(<Button label="Login" isLoading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('without an action shows its caption, disabled', () => {
    render(<Button label="Create Account" />);
    const button = screen.getByRole('button', { name: 'Create Account' });
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(button).toBeDisabled();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it('with an action runs it once per press', () => {
    const onPress = jest.fn();
    render(<Button label="Generate QR Code" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Generate QR Code' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TransactionTile', () => {
  it.each([
    ['the order reference when there is one', { order_id: 'ORD-1717', session_id: 'sess_abcdefghij', id: '9' }, 'ORD-1717'],
    ['a long session id cut to 8 characters', { session_id: 'sess_abcdefghij', id: '9' }, 'Session: sess_abc...'],
    ['a session id of exactly 8 characters, with the dots', { session_id: 'abcdefgh', id: '9' }, 'Session: abcdefgh...'],
    ['a session id of 7 characters, whole and without dots', { session_id: 'abcdefg', id: '9' }, 'Session: abcdefg'],
    ['the row id when there is no session id', { session_id: '', id: '42' }, 'Session #42'],
    ['just "Session #" when the row id is empty too', { session_id: '', id: '' }, 'Session #'],
  ])('heading: %s', (_case, fields, heading) => {
    render(<TransactionTile transaction={tx(fields)} />);
    expect(screen.getByText(heading, { normalizer: (s) => s })).toBeTruthy();
  });

  it.each([
    [12.5, '₹12.50'],
    [10000, '₹10000.00'],
    [0, '₹0.00'],
    [99.999, '₹100.00'],
  ])('amount %p reads %s, two decimals and no grouping', (amount, text) => {
    render(<TransactionTile transaction={tx({ amount })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['RECONCILED', 'success', '#DCFCE7'],
    ['OBSERVED_SUCCESS', 'success', '#DCFCE7'],
    ['ACTIVE', 'open', '#DBEAFE'],
    ['QUEUED', 'open', '#DBEAFE'],
    ['PENDING', 'open', '#DBEAFE'],
    ['FAILED', 'failure', '#FEE2E2'],
    ['EXPIRED', 'failure', '#FEE2E2'],
  ])('marks %s as %s (%s): an open payment is not shown as failed', (status, outcome, tint) => {
    render(<TransactionTile transaction={tx({ status })} />);
    expect(flat(screen.getByTestId(`transaction-mark-${outcome}`)).backgroundColor).toBe(tint);
  });

  it('is a button that opens its transaction only when given an action, named by what it shows', () => {
    const opened: string[] = [];
    const t = tx({ status: 'ACTIVE', amount: 250, order_id: 'ORD-7' });
    const { rerender } = render(<TransactionTile transaction={t} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<TransactionTile transaction={t} onPress={(row) => opened.push(row.order_id)} />);
    fireEvent.press(screen.getByRole('button', { name: 'ORD-7' }));
    expect(opened).toEqual(['ORD-7']);
  });
});

/**
 * Formats the same instant, written in two zones, inside a Node process running in `tz`:
 * jest's own process cannot change its time zone once started.
 */
function formatInZone(tz: string): string[] {
  const code = [
    "import { Transaction } from '@/models/transaction';",
    "import { formatDateTime } from '@/widgets/format';",
    "for (const created_at of ['2024-03-05T08:37:00Z', '2024-03-05T14:07:00+05:30', '2024-03-04T22:37:00-10:00'])",
    "  console.log(formatDateTime(Transaction.fromJson({ created_at }).created_at));",
  ].join('\n');
  const out = spawnSync(path.join(__dirname, '../../../node_modules/.bin/tsx'), ['--eval', code], {
    cwd: path.join(__dirname, '../..'),
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(out.stderr);
  return out.stdout.trim().split('\n');
}

describe('time and money texts', () => {
  it.each([
    ['Asia/Kolkata', '05 Mar, 02:07 PM'],
    ['UTC', '05 Mar, 08:37 AM'],
    ['America/New_York', '05 Mar, 03:37 AM'],
  ])('an instant is shown as the device\'s wall time in %s, whatever zone its text used', (tz, text) => {
    expect(formatInZone(tz)).toEqual([text, text, text]);
  });

  it('a row shows its time through the same formatter', () => {
    const t = tx({ created_at: new Date(2024, 2, 5, 14, 7) });
    render(<TransactionTile transaction={t} />);
    expect(screen.getByText('05 Mar, 02:07 PM')).toBeTruthy();
  });

  it.each([
    [new Date(2024, 0, 1, 0, 5), '01 Jan, 12:05 AM'],
    [new Date(2024, 11, 31, 11, 59), '31 Dec, 11:59 AM'],
    [new Date(2024, 5, 9, 12, 0), '09 Jun, 12:00 PM'],
    [new Date(2024, 8, 30, 23, 0), '30 Sep, 11:00 PM'],
  ])('%s reads %s: midnight and noon are 12, with AM and PM', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  it('a date that is not a date gives an empty text instead of failing the row', () => {
    expect(formatDateTime(new Date(Number.NaN))).toBe('');
  });

  it.each([
    [0, '₹0.00'],
    [999, '₹999.00'],
    [1000, '₹1,000.00'],
    [123456.5, '₹1,23,456.50'],
    [1234567.891, '₹12,34,567.89'],
    [-1500, '-₹1,500.00'],
  ])('Indian grouping: %p reads %s', (amount, text) => {
    expect(formatIndianCurrency(amount)).toBe(text);
  });

  it('plain money never groups and never shows a negative zero', () => {
    expect(formatMoney(1234567.5)).toBe('₹1234567.50');
    expect(formatMoney(-0.001)).toBe('₹0.00');
  });
});

describe('StatCard', () => {
  it('takes the brand green for its icon when no colour is given, and the given one otherwise', () => {
    const seen: Array<string | undefined> = [];
    const Icon = ({ color }: { size?: number; color?: string }) => {
      seen.push(color);
      return null;
    };
    const { rerender } = render(<StatCard title="Today" value="₹0.00" icon={Icon} subtitle="Revenue" />);
    expect(seen.at(-1)).toBe('#16A34A');
    expect(flat(screen.getByTestId('stat-card-icon')).backgroundColor).toBe('#16A34A1A');
    rerender(<StatCard title="Pending" value="3" icon={Icon} subtitle="Sessions" color="#F59E0B" />);
    expect(seen.at(-1)).toBe('#F59E0B');
    expect(flat(screen.getByTestId('stat-card-icon')).backgroundColor).toBe('#F59E0B1A');
  });

  it('keeps a long figure on one line, title and subtitle cut with an ellipsis', () => {
    render(<StatCard title="A very long title for a card" value="₹12,34,56,789.00" icon={() => null} subtitle="Sub" />);
    expect(screen.getByText('₹12,34,56,789.00').props.numberOfLines).toBe(1);
    expect(screen.getByText('A very long title for a card').props.ellipsizeMode).toBe('tail');
  });
});

describe('TextField', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Field(props: Partial<TextFieldProps>) {
    const [value, setValue] = useState('');
    return <TextField label="Email address" value={value} onChangeText={setValue} {...props} />;
  }
  const input = () => screen.getByLabelText('Email address');
  // The label is drawn for the eye only: screen readers hear the field's own label.
  const label = () => screen.getByText('Email address', { includeHiddenElements: true });
  /** The floating label's lift from its resting place and its size, and its colour. */
  function labelPlace() {
    let node = label().parent;
    while (node && !flat(node).transform) node = node.parent;
    const transform = flat(node!).transform as Array<Record<string, number>>;
    return { lift: transform[1].translateY, scale: transform[2].scale, color: flat(label()).color };
  }
  const settle = () => act(() => jest.advanceTimersByTime(300));

  it('rests inside the empty field, floats onto the outline while focused or holding text, and rests again when emptied and left', () => {
    render(<Field />);
    expect(labelPlace()).toEqual({ lift: 0, scale: 1, color: colors.textSecondary });
    fireEvent(input(), 'focus');
    settle();
    expect(labelPlace()).toEqual({ lift: -26, scale: 0.8, color: colors.primaryStrong });
    fireEvent.changeText(input(), 'asha@example.in');
    fireEvent(input(), 'blur');
    settle();
    expect(labelPlace()).toEqual({ lift: -26, scale: 0.8, color: colors.textSecondary });
    fireEvent.changeText(input(), '');
    settle();
    expect(labelPlace()).toEqual({ lift: 0, scale: 1, color: colors.textSecondary });
  });

  it('in error shows its message under it, reads it as the hint and writes its label and message in the strong red', () => {
    render(<Field error="Email is required" />);
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(input().props.accessibilityHint).toBe('Email is required');
    expect(input().props['aria-invalid']).toBe(true);
    expect(input().props['aria-describedby']).toBe(screen.getByText('Email is required').props.nativeID);
    expect(labelPlace().color).toBe(colors.errorStrong);
    expect(flat(screen.getByText('Email is required')).color).toBe(colors.errorStrong);
  });

  it('masks a secret until the eye shows it, and the eye says what it will do', () => {
    function Secret() {
      const [hidden, setHidden] = useState(true);
      return <Field label="Password" secret={{ hidden, onToggle: () => setHidden((h) => !h) }} />;
    }
    render(<Secret />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });
});
