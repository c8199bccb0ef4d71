// Help for the merchant, in the app: how to collect a payment, what happens when one does not
// arrive, finding a payment again, reconciling with the bank, voice alerts, the account, and what
// test mode means. The same ground as the README's section for merchants.
import { StyleSheet, Text, View } from 'react-native';
import { colors, poppins } from '@/config/theme';
import { SettingsPage } from './settings_page';

export const HELP_TOPICS: ReadonlyArray<{ title: string; lines: readonly string[] }> = [
  {
    title: 'Collecting a payment',
    lines: [
      'Open Collect (or press Collect Payment), type the amount as you write it (1,500 or ₹ 250), and press Generate QR Code.',
      'Turn the screen to the customer: they scan the code with any UPI app, or pay with one of the app buttons on this phone.',
      'When the money arrives the screen says "Payment Detected!", the phone says "Received" and the amount, and the receipt follows.',
    ],
  },
  {
    title: 'When a payment does not arrive',
    lines: [
      'A payment request expires when its countdown ends; you can also cancel it. Either way nothing more can be paid against it.',
      'When every payment address is busy, a new request waits in a queue and shows its code as soon as an address is free.',
    ],
  },
  {
    title: 'Finding a payment again',
    lines: [
      'The History tab lists every payment by day; filter it by today, this week or this month.',
      'Tap a payment to open it: an open one shows its QR code again, a paid one its receipt with the bank reference (UTR) to quote, a failed one what happened.',
    ],
  },
  {
    title: 'Reconciling with your bank statement',
    lines: [
      'Account → Bank Reconciliation takes your bank statement as a CSV file with a date column and a credit or amount column.',
      'Each credit is matched to a payment by its reference, or by amount and day; the page lists every line with its outcome, and the results can be downloaded as CSV.',
    ],
  },
  {
    title: 'Voice alerts',
    lines: ['Account → Voice Alerts turns the spoken "Received" on or off on this device, and chooses English or Hindi.'],
  },
  {
    title: 'Your account',
    lines: [
      'Edit Profile changes your name, business name (what customers see as the payee) and phone.',
      'Change Password signs you out on every other device. Logout signs this one out.',
    ],
  },
  {
    title: 'Test mode',
    lines: [
      'This app runs against the Vorlix sandbox: no bank is connected and no real money moves.',
      "The sandbox console (its address is under About Vorlix) pays, fails or expires a payment as a customer's bank would.",
    ],
  },
];

export function HelpScreen() {
  return (
    <SettingsPage title="Help & Support">
      {HELP_TOPICS.map((topic) => (
        <View key={topic.title} style={styles.topic}>
          <Text style={styles.title} accessibilityRole="header">
            {topic.title}
          </Text>
          {topic.lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      ))}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  topic: { marginBottom: 22 },
  title: { ...poppins(700), fontSize: 16, color: colors.headline, marginBottom: 6 },
  line: { ...poppins(400), fontSize: 14, lineHeight: 21, color: colors.text, marginBottom: 6 },
});
