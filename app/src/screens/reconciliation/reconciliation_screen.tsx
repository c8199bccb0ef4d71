// Bank statement upload at "/reconciliation": the merchant picks one .csv file, uploads it, and
// reads the backend's figures, then what became of each statement line, filterable by outcome and
// downloadable as CSV. The screen does not read the CSV or judge the figures; it shows what the
// backend answered, numbers as written.
import { useMemo, useState } from 'react';
import { parseExactJson } from '@/models/exact_json';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import Download from 'lucide-react-native/icons/download';
import FileText from 'lucide-react-native/icons/file-text';
import FileUp from 'lucide-react-native/icons/file-up';
import X from 'lucide-react-native/icons/x';
import { badgeColors, colors, componentStyles, poppins, withOpacity } from '@/config/theme';
import { useServices } from '@/main';
import { goBackOrDashboard, push } from '@/navigation';
import { formatDay, formatMoney } from '@/widgets/format';
import { PageBar } from '@/widgets/page_bar';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { describeError, useMountedRef } from '../common';
import { sessionLocationOf } from '../payment/session_links';
import { pickCsvFile } from './csv_picker';
import type { PickedCsv } from './csv_picker.types';
import {
  LINE_OUTCOMES,
  figureLines,
  outcomeCounts,
  outcomeLabel,
  resultsCsv,
  resultsFileName,
  statementLines,
  uploadErrorText,
  type LineOutcome,
  type ResultLine,
  type StatementLine,
} from './reconciliation_results';
import { saveCsvFile } from './results_file';
import { spaceSelects } from '@/widgets/select_keys';

const DROP_BACKGROUND = colors.surface;
const GREEN_30 = withOpacity(colors.primary, 0.3);
const RED_10 = withOpacity(colors.error, 0.1);
const RED_30 = withOpacity(colors.error, 0.3);
/** The page's column; on a desk the title bar lines up with it. */
const COLUMN_WIDTH = 600;
/** Lines shown at first, and added by each "Show more". */
const LINES_PAGE = 50;

interface Result {
  figures: ResultLine[];
  /** Null when the backend answered figures only. */
  lines: StatementLine[] | null;
  /** The statement's file name, for the download's. */
  statementName: string;
}

const OUTCOME_LOOKS: Readonly<Record<LineOutcome, { color: string; background: string }>> = {
  matched_reference: badgeColors.reconciled,
  matched_amount_day: badgeColors.reconciled,
  already_reconciled: badgeColors.queued,
  unmatched: badgeColors.processing,
  invalid: badgeColors.failed,
};

/** A day read as yyyy-MM-dd as the app writes days (5 Mar 2024); anything else as printed. */
function dayText(date: string | null): string {
  const m = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date ?? '';
  return formatDay(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

function OutcomeBadge({ outcome }: { outcome: string }) {
  const look = (OUTCOME_LOOKS as Record<string, { color: string; background: string }>)[outcome] ?? badgeColors.failed;
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.color }]}>{outcomeLabel(outcome)}</Text>
    </View>
  );
}

function LineRow({ line }: { line: StatementLine }) {
  const amount = line.amountPaise !== null ? formatMoney(line.amountPaise / 100) : (line.amount ?? '');
  const sessionId = line.sessionId;
  return (
    <View style={styles.lineRow} testID="statement-line">
      <View style={styles.lineTop}>
        <Text style={styles.lineNo}>Line {line.line}</Text>
        <Text style={styles.lineDate} numberOfLines={1}>
          {dayText(line.date)}
        </Text>
        <Text style={styles.lineAmount}>{amount}</Text>
      </View>
      <View style={styles.lineMiddle}>
        <OutcomeBadge outcome={line.outcome} />
        {line.reference ? (
          <Text style={styles.lineRef} numberOfLines={1} ellipsizeMode="middle">
            Ref {line.reference}
          </Text>
        ) : null}
      </View>
      {line.reason ? <Text style={styles.lineReason}>{line.reason}</Text> : null}
      {sessionId ? (
        <Pressable
          onPress={() => push(sessionLocationOf(sessionId))}
          accessibilityRole="button"
          style={({ pressed }) => [styles.lineSession, pressed ? styles.pressed : null]}
        >
          <Text style={styles.lineSessionText} numberOfLines={1}>
            Order {line.orderId ?? sessionId}
          </Text>
          <ChevronRight size={16} color={colors.primaryStrong} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The statement's lines under their outcome filter, a page at a time, and their download. */
function StatementLines({ lines, statementName, onMessage }: { lines: StatementLine[]; statementName: string; onMessage: (text: string, color: string) => void }) {
  const [filter, setFilter] = useState<string>('all');
  const [shown, setShown] = useState(LINES_PAGE);
  const counts = useMemo(() => outcomeCounts(lines), [lines]);
  const filters = ['all', ...LINE_OUTCOMES.filter((o) => counts[o]), ...Object.keys(counts).filter((o) => !(LINE_OUTCOMES as readonly string[]).includes(o))];
  const visible = useMemo(() => (filter === 'all' ? lines : lines.filter((l) => l.outcome === filter)), [lines, filter]);
  const left = visible.length - shown;

  const download = async () => {
    const fileName = resultsFileName(statementName);
    try {
      const how = await saveCsvFile(fileName, resultsCsv(lines));
      if (how === 'downloaded') onMessage(`Results downloaded as ${fileName}`, colors.text);
      else if (how === 'unavailable') onMessage('This device cannot share files', colors.warning);
    } catch (error) {
      onMessage(`Could not save the results: ${describeError(error)}`, colors.error);
    }
  };

  return (
    <View style={styles.linesSection}>
      <Text style={styles.resultsHeading} accessibilityRole="header">
        Statement Lines
      </Text>
      <View style={styles.filters} accessibilityRole="tablist">
        {filters.map((f) => {
          const choose = (chosen: typeof f) => {
            setFilter(chosen);
            setShown(LINES_PAGE);
          };
          const active = f === filter;
          const label = `${f === 'all' ? 'All' : outcomeLabel(f)} (${f === 'all' ? lines.length : counts[f]})`;
          return (
            <Pressable
              key={f}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => choose(f)}
              {...spaceSelects(() => choose(f))}
              style={[styles.filter, active ? styles.filterActive : null]}
            >
              <Text style={[styles.filterText, active ? styles.filterTextActive : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        onPress={() => void download()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.outlined, styles.download, pressed ? styles.pressed : null]}
      >
        <Download size={18} color={colors.primaryStrong} />
        <Text style={styles.outlinedLabel}>Download results (CSV)</Text>
      </Pressable>
      {visible.length === 0 ? <Text style={styles.noLines}>The statement has no credit lines.</Text> : null}
      {visible.slice(0, shown).map((line) => (
        <LineRow key={line.line} line={line} />
      ))}
      {left > 0 ? (
        <Pressable
          onPress={() => setShown((n) => n + LINES_PAGE)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.outlined, pressed ? styles.pressed : null]}
        >
          <Text style={styles.outlinedLabel}>Show {Math.min(LINES_PAGE, left)} more lines</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function ReconciliationScreen() {
  const services = useServices();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [chosen, setChosen] = useState<PickedCsv | null>(null);
  const [uploading, setUploading] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);

  const pickFile = async () => {
    let picked: PickedCsv | null;
    try {
      picked = await pickCsvFile();
    } catch {
      return; // a picker that fails leaves everything as it was
    }
    if (!picked || !mounted.current) return;
    setChosen(picked);
    setResult(null);
    setErrorText(null);
  };

  const upload = async () => {
    if (!chosen) return;
    setUploading(true);
    setErrorText(null);
    setResult(null);
    try {
      // The figures are shown as the backend wrote them: 12.0 stays 12.0 (numbers arrive as
      // ExactNumber).
      const answer = await services.api().uploadReconciliationCsv(chosen.file, parseExactJson);
      if (!mounted.current) return;
      setResult({ figures: figureLines(answer), lines: statementLines(answer), statementName: chosen.name });
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(`Upload failed: ${uploadErrorText(error)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <View style={styles.screen} testID="reconciliation-screen">
      <PageBar title="Reconciliation" onBack={goBackOrDashboard} columnWidth={COLUMN_WIDTH} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Upload Bank CSV
        </Text>
        <Text style={styles.lead}>Upload your bank transaction CSV to reconcile payments and confirm settlements.</Text>

        <Pressable
          onPress={() => void pickFile()}
          accessibilityRole="button"
          // Named by what it shows: the chosen file, or the call to choose one and its hint.
          style={[styles.drop, { borderColor: chosen ? colors.primary : colors.border }]}
        >
          {chosen ? (
            <>
              <FileText size={40} color={colors.primaryStrong} />
              <Text style={styles.fileName} numberOfLines={2}>
                {chosen.name}
              </Text>
            </>
          ) : (
            <>
              <FileUp size={40} color={colors.textSecondary} />
              <Text style={styles.dropText}>Tap to select CSV file</Text>
              <Text style={styles.dropHint}>Only .csv files are supported</Text>
            </>
          )}
        </Pressable>

        {chosen ? (
          <View style={styles.actions}>
            <Button label="Upload & Reconcile" icon={CloudUpload} isLoading={uploading} onPress={uploading ? null : () => void upload()} />
            <Pressable
              onPress={() => setChosen(null)}
              accessibilityRole="button"
              accessibilityLabel="Remove File"
              style={({ pressed }) => [styles.outlined, pressed ? styles.pressed : null]}
            >
              <X size={18} color={colors.primaryStrong} />
              <Text style={styles.outlinedLabel}>Remove File</Text>
            </Pressable>
          </View>
        ) : null}

        {errorText !== null ? (
          <View style={styles.errorBox} accessibilityRole="alert">
            <CircleAlert size={20} color={colors.error} />
            <Text style={styles.errorText}>{errorText}</Text>
          </View>
        ) : null}

        {result !== null ? (
          <View style={styles.results}>
            <Text style={styles.resultsHeading} accessibilityRole="header">
              Reconciliation Results
            </Text>
            <View style={styles.resultBox} testID="reconciliation-results">
              {result.figures.map((line, i) => (
                <View key={i} style={styles.resultLine} accessible accessibilityLabel={`${line.label} ${line.value}`}>
                  <Text style={styles.resultLabel}>{line.label}</Text>
                  <Text style={styles.resultValue}>{line.value}</Text>
                </View>
              ))}
            </View>
            {result.lines !== null ? <StatementLines lines={result.lines} statementName={result.statementName} onMessage={snack.show} /> : null}
          </View>
        ) : null}
      </ScrollView>
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: COLUMN_WIDTH + 40, alignSelf: 'center' },
  heading: { ...poppins(700), fontSize: 20, color: colors.text },
  lead: { ...poppins(400), fontSize: 14, lineHeight: 21, color: colors.textSecondary, marginTop: 6, marginBottom: 20 },
  drop: {
    backgroundColor: DROP_BACKGROUND,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 16,
    paddingVertical: 32,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropText: { ...poppins(500), fontSize: 15, color: colors.textSecondary, marginTop: 12 },
  dropHint: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  fileName: { ...poppins(600), fontSize: 15, color: colors.primaryStrong, marginTop: 12, textAlign: 'center' },
  actions: { marginTop: 20 },
  outlined: {
    ...componentStyles.outlinedButton,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  pressed: { opacity: 0.7 },
  outlinedLabel: { ...componentStyles.buttonLabel, color: colors.primaryStrong, marginLeft: 8 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: RED_10,
    borderColor: RED_30,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginTop: 20,
  },
  errorText: { ...poppins(500), fontSize: 14, color: colors.errorOnTint, flex: 1, marginLeft: 10 },
  results: { marginTop: 24 },
  resultsHeading: { ...poppins(600), fontSize: 17, color: colors.text, marginBottom: 12 },
  resultBox: { backgroundColor: colors.successTint, borderColor: GREEN_30, borderWidth: 1, borderRadius: 12, padding: 16 },
  resultLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  resultLabel: { ...poppins(500), fontSize: 12, color: colors.textSecondaryOnTint, flexShrink: 1, marginRight: 12 },
  resultValue: { ...poppins(700), fontSize: 15, color: colors.text, textAlign: 'right', flexShrink: 1 },
  linesSection: { marginTop: 24 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  filter: { borderWidth: 1, borderColor: colors.border, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, marginRight: 8, marginBottom: 8 },
  filterActive: { backgroundColor: colors.successTint, borderColor: colors.primary },
  filterText: { ...poppins(500), fontSize: 13, color: colors.textSecondary },
  filterTextActive: { ...poppins(600), color: colors.primaryStrong },
  download: { marginTop: 4, marginBottom: 12 },
  noLines: { ...poppins(400), fontSize: 14, color: colors.textSecondary, paddingVertical: 12 },
  lineRow: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, marginBottom: 8 },
  lineTop: { flexDirection: 'row', alignItems: 'center' },
  lineNo: { ...poppins(600), fontSize: 13, color: colors.text, marginRight: 10 },
  lineDate: { ...poppins(400), fontSize: 13, color: colors.textSecondary, flex: 1 },
  lineAmount: { ...poppins(700), fontSize: 15, color: colors.text, marginLeft: 8 },
  lineMiddle: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...poppins(600), fontSize: 11 },
  lineRef: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginLeft: 10, flexShrink: 1 },
  lineReason: { ...poppins(400), fontSize: 13, lineHeight: 18, color: colors.text, marginTop: 6 },
  lineSession: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 6, paddingVertical: 4, minHeight: 32 },
  lineSessionText: { ...poppins(600), fontSize: 13, color: colors.primaryStrong, marginRight: 2 },
});
