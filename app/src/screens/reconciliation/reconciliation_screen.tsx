// Bank statement upload at "/reconciliation": the merchant picks one .csv file, uploads it, and
// reads the backend's figures line by line. The screen does not read the CSV or judge the
// figures; it shows what the backend answered, numbers as written.
import { useState } from 'react';
import { parse as parseLosslessJson } from 'lossless-json';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import FileText from 'lucide-react-native/icons/file-text';
import FileUp from 'lucide-react-native/icons/file-up';
import X from 'lucide-react-native/icons/x';
import { TavColors, TavStyles, poppins, withOpacity } from '@/config/theme';
import { useServices } from '@/main';
import { goBackOrDashboard } from '@/navigation';
import { PageBar } from '@/widgets/page_bar';
import { TavButton } from '@/widgets/tav_button';
import { useMountedRef } from '../common';
import { pickCsvFile } from './csv_picker';
import type { PickedCsv } from './csv_picker.types';
import { resultLines, uploadErrorText, type ResultLine } from './reconciliation_results';

const DROP_BACKGROUND = TavColors.surface;
const GREEN_30 = withOpacity(TavColors.primary, 0.3);
const RED_10 = withOpacity(TavColors.error, 0.1);
const RED_30 = withOpacity(TavColors.error, 0.3);

export function ReconciliationScreen() {
  const services = useServices();
  const mounted = useMountedRef();
  const [chosen, setChosen] = useState<PickedCsv | null>(null);
  const [uploading, setUploading] = useState(false);
  const [result, setResult] = useState<ResultLine[] | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);

  const _pickFile = async () => {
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

  const _upload = async () => {
    if (!chosen) return;
    setUploading(true);
    setErrorText(null);
    setResult(null);
    try {
      // The figures are shown as the backend wrote them: 12.0 stays 12.0 (numbers arrive as
      // LosslessNumber).
      const answer = await services.api().uploadReconciliationCsv(chosen.file, parseLosslessJson);
      if (!mounted.current) return;
      setResult(resultLines(answer));
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(`Upload failed: ${uploadErrorText(error)}`);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <View style={styles.screen} testID="reconciliation-screen">
      <PageBar title="Reconciliation" onBack={goBackOrDashboard} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Upload Bank CSV
        </Text>
        <Text style={styles.lead}>Upload your bank transaction CSV to reconcile payments and confirm settlements.</Text>

        <Pressable
          onPress={() => void _pickFile()}
          accessibilityRole="button"
          // Named by what it shows: the chosen file, or the call to choose one and its hint.
          style={[styles.drop, { borderColor: chosen ? TavColors.primary : TavColors.border }]}
        >
          {chosen ? (
            <>
              <FileText size={40} color={TavColors.primaryStrong} />
              <Text style={styles.fileName} numberOfLines={2}>
                {chosen.name}
              </Text>
            </>
          ) : (
            <>
              <FileUp size={40} color={TavColors.textSecondary} />
              <Text style={styles.dropText}>Tap to select CSV file</Text>
              <Text style={styles.dropHint}>Only .csv files are supported</Text>
            </>
          )}
        </Pressable>

        {chosen ? (
          <View style={styles.actions}>
            <TavButton label="Upload & Reconcile" icon={CloudUpload} isLoading={uploading} onPressed={uploading ? null : () => void _upload()} />
            <Pressable
              onPress={() => setChosen(null)}
              accessibilityRole="button"
              accessibilityLabel="Remove File"
              style={({ pressed }) => [styles.outlined, pressed ? styles.pressed : null]}
            >
              <X size={18} color={TavColors.primaryStrong} />
              <Text style={styles.outlinedLabel}>Remove File</Text>
            </Pressable>
          </View>
        ) : null}

        {errorText !== null ? (
          <View style={styles.errorBox} accessibilityRole="alert">
            <CircleAlert size={20} color={TavColors.error} />
            <Text style={styles.errorText}>{errorText}</Text>
          </View>
        ) : null}

        {result !== null ? (
          <View style={styles.results}>
            <Text style={styles.resultsHeading} accessibilityRole="header">
              Reconciliation Results
            </Text>
            <View style={styles.resultBox} testID="reconciliation-results">
              {result.map((line, i) => (
                <View key={i} style={styles.resultLine} accessible accessibilityLabel={`${line.label} ${line.value}`}>
                  <Text style={styles.resultLabel}>{line.label}</Text>
                  <Text style={styles.resultValue}>{line.value}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TavColors.white },
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { ...poppins(700), fontSize: 20, color: TavColors.text },
  lead: { ...poppins(400), fontSize: 14, lineHeight: 21, color: TavColors.textSecondary, marginTop: 6, marginBottom: 20 },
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
  dropText: { ...poppins(500), fontSize: 15, color: TavColors.textSecondary, marginTop: 12 },
  dropHint: { ...poppins(400), fontSize: 12, color: TavColors.textSecondary, marginTop: 4 },
  fileName: { ...poppins(600), fontSize: 15, color: TavColors.primaryStrong, marginTop: 12, textAlign: 'center' },
  actions: { marginTop: 20 },
  outlined: {
    ...TavStyles.outlinedButton,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  pressed: { opacity: 0.7 },
  outlinedLabel: { ...TavStyles.buttonLabel, color: TavColors.primaryStrong, marginLeft: 8 },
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
  errorText: { ...poppins(500), fontSize: 14, color: TavColors.errorOnTint, flex: 1, marginLeft: 10 },
  results: { marginTop: 24 },
  resultsHeading: { ...poppins(600), fontSize: 17, color: TavColors.text, marginBottom: 12 },
  resultBox: { backgroundColor: TavColors.successTint, borderColor: GREEN_30, borderWidth: 1, borderRadius: 12, padding: 16 },
  resultLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  resultLabel: { ...poppins(500), fontSize: 12, color: TavColors.textSecondaryOnTint, flexShrink: 1, marginRight: 12 },
  resultValue: { ...poppins(700), fontSize: 15, color: TavColors.text, textAlign: 'right', flexShrink: 1 },
});
