import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CurrencyConverter } from '@/components/currency-converter';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote } from '@/components/saved-official-note';
import { SourceSegmentedControl } from '@/components/segmented-control';
import { ErrorState, Loading } from '@/components/status-views';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import type { ElToqueSnapshot, SourceKey } from '@/domain/eltoque';
import { momentMs } from '@/domain/age-text';
import { formatDay } from '@/domain/format';
import type { Tasa } from '@/domain/tasa';
import { apiService } from '@/services/official-client';
import { ratesRepository } from '@/services/rates-repository';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

const ERROR_RATES_DEFAULT = 'Error al cargar las tasas';
const ERROR_LOAD_EXCEPTION = 'Error de conexión. Verifique su internet e intente nuevamente.';

type ConverterSource = 'BCC' | 'ELTOQUE';
const CONVERTER_SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

/** Informal rates as rate records: the one street value stands for all three kinds. */
function informalRecords(snapshot: ElToqueSnapshot | null): Tasa[] {
  if (!snapshot || !Array.isArray(snapshot.rates)) return [];
  return snapshot.rates.map((rate) => ({
    codigoMoneda: rate.code,
    nombreMoneda: rate.name,
    tasaOficial: rate.value,
    tasaPublica: rate.value,
    tasaEspecial: rate.value,
  }));
}

export function ConverterScreen() {
  const { colors } = usePalette();

  const [officialRecords, setOfficialRecords] = useState<Tasa[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [source, setSource] = useState<ConverterSource>('BCC');
  const [snapshot, setSnapshot] = useState<ElToqueSnapshot | null>(null);
  const [informalLoading, setInformalLoading] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // Set while the official records are the bank's saved ones: when they arrived.
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [officialAt, setOfficialAt] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Read synchronously, so that two quick presses never start a second informal load.
  const informalRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Loads the official rates. A `quiet` load (the header's refresh) keeps the converter on
   * screen with the amount typed; when it fails, the rates already shown stay.
   */
  const loadOfficial = useCallback(async (forceRefresh: boolean, quiet = false) => {
    if (!quiet) {
      setError(null);
      setLoading(true);
    }
    try {
      const result = await apiService.getActiveCurrencies({ forceRefresh });
      if (!mounted.current) return;
      if (result.success && result.data && Array.isArray(result.data.tasas)) {
        setOfficialRecords(result.data.tasas);
        setSavedAt(null);
        setOfficialAt(Date.now());
      } else if (result.saved) {
        setOfficialRecords(result.saved.data.tasas);
        setSavedAt(result.saved.savedAt);
        setOfficialAt(momentMs(result.saved.savedAt));
      } else if (!quiet) {
        setError(result.error || ERROR_RATES_DEFAULT);
      }
    } catch {
      if (mounted.current && !quiet) setError(ERROR_LOAD_EXCEPTION);
    } finally {
      if (mounted.current && !quiet) setLoading(false);
    }
  }, []);

  const loadInformal = useCallback(async (forceRefresh: boolean) => {
    if (informalRunning.current) return;
    informalRunning.current = true;
    setInformalLoading(true);
    setBlocked(false);
    try {
      const result = forceRefresh
        ? await ratesRepository.getElToqueDaily(undefined, { forceRefresh: true })
        : await ratesRepository.getElToqueDaily();
      if (!mounted.current) return;
      // A saved day handed back with a failure still converts, marked as saved.
      if (result.data) setSnapshot(result.data);
      if (!result.ok) setBlocked(result.blocked === true);
    } catch {
      // The repository answers with a result; should it throw, the note stays without hint.
    } finally {
      informalRunning.current = false;
      if (mounted.current) setInformalLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadOfficial(false);
  }, [loadOfficial]);

  const onSourceChange = useCallback(
    (key: SourceKey) => {
      if (key !== 'BCC' && key !== 'ELTOQUE') return;
      setSource(key);
      if (key === 'ELTOQUE' && source !== 'ELTOQUE' && snapshot === null && !informalRunning.current) {
        void loadInformal(false);
      }
    },
    [loadInformal, source, snapshot],
  );

  const informal = useMemo(() => informalRecords(snapshot), [snapshot]);
  const savedDay = snapshot?.stale === true && typeof snapshot.date === 'string' ? formatDay(snapshot.date) : undefined;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (source === 'ELTOQUE') await loadInformal(true);
      else await loadOfficial(true, true);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [loadInformal, loadOfficial, source]);

  const showInformalPlaceholder = source === 'ELTOQUE' && informal.length === 0;

  // The source selector is always offered: a bank that is down leaves the informal side usable.
  let body;
  if (source === 'BCC' && loading) {
    body = <Loading message="Cargando calculadora..." />;
  } else if (source === 'BCC' && error !== null) {
    body = <ErrorState message={error} onRetry={() => void loadOfficial(true)} />;
  } else if (showInformalPlaceholder) {
    body = (
      <View style={styles.placeholder}>
        {informalLoading ? (
          <RateListSkeleton rows={3} />
        ) : (
          <>
            {blocked ? <VpnHint onRetry={() => void loadInformal(true)} /> : null}
            <Text style={[styles.note, { color: colors.textMuted }]}>Sin tasa elToque disponible.</Text>
          </>
        )}
      </View>
    );
  } else {
    body = (
      <CurrencyConverter
        key={source}
        currencies={source === 'ELTOQUE' ? informal : officialRecords}
        defaultMoneda="USD"
        spreadEnabled={source === 'BCC'}
        savedDay={source === 'ELTOQUE' ? savedDay : undefined}
        ratesDay={source === 'ELTOQUE' ? snapshot?.date : undefined}
        updatedAt={source === 'ELTOQUE' ? momentMs(snapshot?.fetchedAt) : officialAt}
        onRefresh={() => void onRefresh()}
        refreshing={refreshing}
      />
    );
  }

  return (
    <TabScreen layout="fixed">
      <View style={styles.selector}>
        <SourceSegmentedControl value={source} onChange={onSourceChange} options={CONVERTER_SOURCES} />
      </View>
      {source === 'BCC' && savedAt !== null ? (
        <SavedOfficialNote savedAt={savedAt} onRetry={() => void loadOfficial(true)} style={styles.savedNote} />
      ) : null}
      {body}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  selector: {
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.sm,
  },
  savedNote: {
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  placeholder: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    gap: Spacing.md,
  },
  note: {
    ...Typography.bodySmall,
    textAlign: 'center',
  },
});
