// The dashboard's four tabs, as both the phone's bottom bar and the desk's side rail show them.
import type { ComponentType } from 'react';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import QrCode from 'lucide-react-native/icons/qr-code';
import ReceiptText from 'lucide-react-native/icons/receipt-text';
import User from 'lucide-react-native/icons/user';

export type TabIcon = ComponentType<{ size?: number; color?: string; fill?: string; strokeWidth?: number }>;

export const TABS: ReadonlyArray<{ label: string; icon: TabIcon }> = [
  { label: 'Overview', icon: LayoutDashboard },
  { label: 'Collect', icon: QrCode },
  { label: 'History', icon: ReceiptText },
  { label: 'Account', icon: User },
];
