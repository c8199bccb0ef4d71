// The profile's rows for a shop's developer, below the API key: the secret key (masked until
// revealed, copyable, rotated after a confirmation), and the account's webhook endpoint with the
// secret that signs its deliveries, and the web origins allowed to run the checkout. Unlike the rest of the profile these come from the backend,
// so they stay folded until the merchant opens them (the profile is also a dashboard tab, built
// with the dashboard); once open they are read, and what the rotate and set calls answer is kept.
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Code from 'lucide-react-native/icons/code';
import Copy from 'lucide-react-native/icons/copy';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import LockKeyhole from 'lucide-react-native/icons/lock-keyhole';
import Pencil from 'lucide-react-native/icons/pencil';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Webhook from 'lucide-react-native/icons/webhook';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import type { ApiAccess } from '@/models/api_access';
import { isJsonObject } from '@/models/json_values';
import { HttpError } from '@/services/http_error';
import { ConfirmDialog } from '@/widgets/confirm_dialog';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { describeError, textOf, useMountedRef } from '../common';
import { AllowedOrigins } from './allowed_origins';
import { apiKeyText } from './api_key_mask';
import { copyText } from './copy_text';

type Icon = ComponentType<{ size?: number; color?: string }>;

const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' });
const SNACK_DARK = colors.text;

export interface DeveloperAccessProps {
  /** Shows a line in the page's snack bar. */
  onMessage: (text: string, color: string) => void;
}

/** The backend's own "message" or "detail" when it sent one, else the error's description. */
export function accessError(error: unknown): string {
  if (error instanceof HttpError && error.response) {
    const body = error.response.data;
    for (const key of ['message', 'detail'] as const) {
      if (isJsonObject(body) && body[key] !== undefined && body[key] !== null) return textOf(body[key]);
    }
  }
  return describeError(error);
}

const QUESTIONS = {
  secretKey: {
    title: 'Rotate secret key',
    text: 'The current secret key stops working at once. Give your servers the new one.',
  },
  webhookSecret: {
    title: 'Rotate signing secret',
    text: 'Webhooks from now on are signed with the new secret. Your receiver must check signatures with it.',
  },
} as const;

type Question = keyof typeof QUESTIONS;

function IconButton({ label, icon: Symbol, onPress, disabled = false }: { label: string; icon: Icon; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.iconButton, disabled ? styles.disabled : null]}
    >
      <Symbol size={20} color={colors.textSecondary} />
    </Pressable>
  );
}

/** A secret's row: its symbol, title and masked text, the eye, copy and rotate buttons. */
function SecretRow(props: {
  icon: Icon;
  title: string;
  /** How the buttons name it ("secret key"). */
  name: string;
  value: string | null;
  shown: boolean;
  onToggle: () => void;
  onCopy: () => void;
  onRotate: () => void;
  testID: string;
}) {
  const { icon: Symbol, title, name, value, shown } = props;
  const text = value === null ? 'Loading…' : apiKeyText(shown, value);
  return (
    <View style={styles.tile}>
      <View style={styles.tileIcon}>
        <Symbol size={18} color={colors.primary} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.secret} testID={props.testID} accessibilityLabel={shown ? name : `${name}, hidden`}>
          {text}
        </Text>
      </View>
      <IconButton label={shown ? `Hide ${name}` : `Show ${name}`} icon={shown ? EyeOff : Eye} onPress={props.onToggle} disabled={value === null} />
      <IconButton label={`Copy ${name}`} icon={Copy} onPress={props.onCopy} disabled={value === null} />
      <IconButton label={`Rotate ${name}`} icon={RefreshCw} onPress={props.onRotate} disabled={value === null} />
    </View>
  );
}

const Divider = () => <View style={styles.divider} />;

/** A row that opens and folds the developer rows. */
export function DeveloperAccessToggle({ onMessage }: DeveloperAccessProps) {
  const [open, setOpen] = useState(false);
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <>
      <Pressable
        style={styles.tile}
        onPress={() => setOpen((v) => !v)}
        accessibilityRole="button"
        // Named by its two lines, as they read.
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
      >
        <View style={[styles.tileIcon, styles.greyTile]}>
          <Code size={18} color={colors.textSecondary} />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.title}>Secret key and webhooks</Text>
          <Text style={styles.value}>For your shop&apos;s server</Text>
        </View>
        <Chevron size={18} color={colors.textSecondary} />
      </Pressable>
      {open ? (
        <>
          <Divider />
          <DeveloperAccess onMessage={onMessage} />
          <Divider />
          <AllowedOrigins onMessage={onMessage} />
        </>
      ) : null}
    </>
  );
}

export function DeveloperAccess({ onMessage }: DeveloperAccessProps) {
  const services = useServices();
  const mounted = useMountedRef();
  const [access, setAccess] = useState<ApiAccess | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [showSecretKey, setShowSecretKey] = useState(false);
  const [showWebhookSecret, setShowWebhookSecret] = useState(false);
  const [editedUrl, setEditedUrl] = useState<string | null>(null);
  const [urlError, setUrlError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const read = await services.api().getApiAccess();
      if (mounted.current) setAccess(read);
    } catch (error) {
      if (mounted.current) setLoadError(accessError(error));
    }
  }, [services, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const ask = (q: Question) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(q);
    });
  const onAnswer = (yes: boolean) => {
    setQuestion(null);
    answer.current?.(yes);
    answer.current = null;
  };

  const copy = async (text: string, done: string) => {
    try {
      await copyText(text);
      if (mounted.current) onMessage(done, SNACK_DARK);
    } catch (error) {
      if (mounted.current) onMessage(`Copy failed: ${describeError(error)}`, colors.error);
    }
  };

  const rotateSecretKey = async () => {
    if (!(await ask('secretKey')) || !mounted.current) return;
    try {
      const key = await services.api().rotateSecretKey();
      if (!mounted.current) return;
      setAccess((a) => a?.withSecretKey(key) ?? a);
      onMessage('Secret key rotated. The old one no longer works.', SNACK_DARK);
    } catch (error) {
      if (mounted.current) onMessage(`Rotate failed: ${accessError(error)}`, colors.error);
    }
  };

  const rotateWebhookSecret = async () => {
    if (!(await ask('webhookSecret')) || !mounted.current) return;
    try {
      const endpoint = await services.api().rotateWebhookSecret();
      if (!mounted.current) return;
      setAccess((a) => a?.withEndpoint(endpoint) ?? a);
      onMessage('Signing secret rotated.', SNACK_DARK);
    } catch (error) {
      if (mounted.current) onMessage(`Rotate failed: ${accessError(error)}`, colors.error);
    }
  };

  const saveUrl = async () => {
    if (editedUrl === null) return;
    const url = editedUrl.trim() === '' ? null : editedUrl.trim();
    setSaving(true);
    setUrlError(null);
    try {
      const endpoint = await services.api().setWebhookEndpoint(url);
      if (!mounted.current) return;
      setAccess((a) => a?.withEndpoint(endpoint) ?? a);
      setEditedUrl(null);
      onMessage(url === null ? 'Webhook endpoint removed' : 'Webhook endpoint saved', SNACK_DARK);
    } catch (error) {
      if (mounted.current) setUrlError(accessError(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  if (loadError !== null) {
    return (
      <View style={styles.tile}>
        <Text style={[styles.tileText, styles.error]} accessibilityRole="alert">
          {`Could not load the secret key and webhook settings: ${loadError}`}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={() => void load()} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  const asked = question === null ? null : QUESTIONS[question];
  return (
    <>
      <SecretRow
        icon={LockKeyhole}
        title="Secret Key"
        name="secret key"
        value={access ? access.secret_key : null}
        shown={showSecretKey}
        onToggle={() => setShowSecretKey((v) => !v)}
        onCopy={() => void copy(access?.secret_key ?? '', 'Secret key copied to clipboard')}
        onRotate={() => void rotateSecretKey()}
        testID="secret-key-text"
      />
      <Divider />
      <View style={styles.tile}>
        <View style={styles.tileIcon}>
          <Webhook size={18} color={colors.primary} />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.title}>Webhook Endpoint</Text>
          {editedUrl === null ? (
            <Text style={styles.value} testID="webhook-url-text">
              {access === null ? 'Loading…' : (access.webhook_url ?? 'Not set')}
            </Text>
          ) : null}
        </View>
        {editedUrl === null ? (
          <IconButton
            label="Edit webhook endpoint"
            icon={Pencil}
            onPress={() => {
              setUrlError(null);
              setEditedUrl(access?.webhook_url ?? '');
            }}
            disabled={access === null}
          />
        ) : null}
      </View>
      {editedUrl !== null ? (
        <View style={styles.editor}>
          <TextField
            label="Webhook URL"
            value={editedUrl}
            onChangeText={setEditedUrl}
            icon={Webhook}
            keyboardType="url"
            hint="https://shop.example.com/vorlix-webhook"
            error={urlError}
            onSubmitEditing={() => void saveUrl()}
          />
          <Text style={styles.note}>Sessions created without their own webhook URL deliver here. Leave it empty to remove it.</Text>
          <View style={styles.editorActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => {
                setEditedUrl(null);
                setUrlError(null);
              }}
              style={styles.textButton}
            >
              <Text style={styles.textButtonLabel}>Cancel</Text>
            </Pressable>
            <Button label="Save webhook endpoint" onPress={() => void saveUrl()} isLoading={saving} style={styles.save} />
          </View>
        </View>
      ) : null}
      <Divider />
      <SecretRow
        icon={ShieldCheck}
        title="Webhook Signing Secret"
        name="signing secret"
        value={access ? access.webhook_secret : null}
        shown={showWebhookSecret}
        onToggle={() => setShowWebhookSecret((v) => !v)}
        onCopy={() => void copy(access?.webhook_secret ?? '', 'Signing secret copied to clipboard')}
        onRotate={() => void rotateWebhookSecret()}
        testID="webhook-secret-text"
      />
      <ConfirmDialog
        visible={asked !== null}
        title={asked?.title ?? ''}
        text={asked?.text ?? ''}
        noLabel="Cancel"
        yesLabel="Rotate"
        onAnswer={onAnswer}
      />
    </>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
  tileIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.successTint,
  },
  greyTile: { backgroundColor: colors.greyTile },
  tileText: { flex: 1, marginHorizontal: 14 },
  title: { ...poppins(500), fontSize: 15, color: colors.text },
  secret: { fontFamily: MONO, fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  value: { ...poppins(400), fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  divider: { height: 1, backgroundColor: colors.border, marginLeft: 68 },
  editor: { paddingHorizontal: 16, paddingBottom: 12 },
  note: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  editorActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  save: { alignSelf: 'auto', minHeight: 44, marginLeft: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textButtonLabel: { ...poppins(600), fontSize: 14, color: colors.primaryStrong },
  error: { ...poppins(400), fontSize: 13, color: colors.errorStrong },
});
