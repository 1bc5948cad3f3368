import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { saveCsv } from '../data/files/saveCsv';
import type { CsvFile } from '../data/LedgerService';
import { showFailure, showMessage } from '../main/messages';
import { useCommonText } from '../i18n/catalogues/common';
import { Palette } from '../theme/palette';
import { useShown } from '../utils/useScreenLoad';

type Props = {
  /** Fetches the CSV of what the screen shows, with the filters it shows. */
  fetchCsv: () => Promise<CsvFile>;
  /** What a screen reader names beside "Export CSV", e.g. "of the statement". */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * "Export CSV": fetches the file and hands it on (a download on the web, the share sheet on
 * phones). Busy while it runs, so one press is one export.
 */
export function ExportCsvButton({ fetchCsv, accessibilityLabel, style, testID }: Props) {
  const shown = useShown();
  const t = useCommonText();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const csv = await fetchCsv();
      if (!shown.current) return;
      await saveCsv(csv);
      if (!shown.current) return;
      if (csv.truncated) showMessage(t('exportCsv.truncated', { fileName: csv.fileName }), 'error');
      else showMessage(t('exportCsv.done', { fileName: csv.fileName }), 'success');
    } catch (error) {
      if (shown.current) showFailure(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Button
      mode="outlined"
      icon="file-delimited-outline"
      onPress={() => void run()}
      loading={busy}
      disabled={busy}
      textColor={Palette.brandBlue}
      style={style}
      accessibilityLabel={accessibilityLabel ?? t('exportCsv.button')}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      {t('exportCsv.button')}
    </Button>
  );
}
