import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { ElToqueSnapshot, SourceKey } from '@/domain/eltoque';
import { momentMs } from '@/domain/age-text';
import { buildHistoryChart, type HistoryChartData } from '@/domain/chart-series';
import { formatCurrency, formatDay, sortCurrencies } from '@/domain/format';
import type { Historico } from '@/domain/tasa';
import type { ElToqueHistoryResult } from '@/services/eltoque-client';
import { apiService, type RequestOptions } from '@/services/official-client';
import { ratesRepository } from '@/services/rates-repository';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { AppleCell, AppleSection } from './apple-list';
import { CurrencySelector } from './currency-selector';
import { HistoricalCard } from './historical-card';
import { HistoryChart } from './history-chart';
import { NoteCard } from './note-card';
import { RateListSkeleton } from './rate-list-skeleton';
import { SavedOfficialNote } from './saved-official-note';
import { SourceSegmentedControl } from './segmented-control';
import { EmptyState, ErrorState, Loading } from './status-views';
import { TabScreen } from './tab-screen';
import { VpnHint } from './vpn-hint';

/** Quick successive currency changes start one load, for the last of them. */
const CURRENCY_CHANGE_WAIT_MS = 250;
/** The saved informal series is measured against this many days. */
const SERIES_TARGET_DAYS = 4;
/** Days before today that an informal load asks the client to complete. */
const SERIES_COMPLETE_DAYS = 3;

const ERROR_LOAD_HISTORY = 'Error al cargar el histórico de tasas';
export const ERROR_LOAD_EXCEPTION = 'Error de conexión. Verifique su internet e intente nuevamente.';

/** The selected code of the "Todas" chip: every currency. */
const ALL_CURRENCIES = '';
const ALL_CURRENCIES_LABEL = 'Todas';
const SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

type Missing = ElToqueHistoryResult['missing'];
type IconName = ComponentProps<typeof Ionicons>['name'];

const SERIES_CODES: Readonly<Record<string, IconName>> = {
  USD: 'logo-usd',
  MLC: 'card',
  EUR: 'earth',
};

function reasonText(reason: string): string {
  switch (reason) {
    case 'no-data':
      return 'la API no trae datos';
    case 'limited':
      return 'límite elToque';
    case 'auth':
      return 'token inválido';
    default:
      return 'sin conexión (VPN)';
  }
}

/** "14 ene 2025: sin conexión (VPN) · 13 ene 2025: límite elToque" */
function missingLine(missing: Missing): string {
  return missing.map(({ day, reason }) => `${formatDay(day)}: ${reasonText(reason)}`).join(' · ');
}

const keyOf = (item: Historico, index: number) => `${item.codigoMoneda || 'all'}-${item.fecha || index}`;

// The screen's redraws (flags, subtitle) must not redraw the chips.
const MemoCurrencySelector = memo(CurrencySelector);

export function HistoricoScreen() {
  const { colors } = usePalette();

  const [source, setSource] = useState<SourceKey>('BCC');
  const [selected, setSelected] = useState(ALL_CURRENCIES);
  const [codes, setCodes] = useState<string[]>([]);
  const [history, setHistory] = useState<Historico[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  // Set while the official history shown is the bank's saved one: when it arrived.
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [officialAt, setOfficialAt] = useState<number | null>(null);
  // The code the history on screen was asked for, so a chart never draws the last answer of
  // another selection while the new one waits to start.
  const [historyCode, setHistoryCode] = useState<string | null>(null);
  const loadCounter = useRef(0);

  const [savedDays, setSavedDays] = useState<ElToqueSnapshot[]>([]);
  const [informalLoading, setInformalLoading] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [completing, setCompleting] = useState(false);
  const [missing, setMissing] = useState<Missing>([]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Currency codes for the selector; a failure leaves it empty and says nothing.
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const res = await apiService.getActiveCurrencies();
        // With the bank out of reach, the saved rates still offer their codes.
        const tasas = res.success ? res.data?.tasas : res.saved?.data.tasas;
        if (live && Array.isArray(tasas)) {
          setCodes(tasas.map((t) => t.codigoMoneda));
        }
      } catch {
        // the selector just stays empty
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  /**
   * One official load. It applies its outcome only while it is the newest load and its
   * wait has not been called off (`signal`), so a slow older answer changes nothing.
   */
  const loadOfficial = useCallback(async (code: string, options?: RequestOptions) => {
    loadCounter.current += 1;
    const id = loadCounter.current;
    const superseded = () => loadCounter.current !== id || options?.signal?.aborted === true;
    setMessage('');
    setLoading(true);
    try {
      const res = await apiService.getTasasHistorico(code, options);
      if (superseded()) return;
      if (res.success) {
        setHistory(res.data);
        setHistoryCode(code);
        setOfficialAt(Date.now());
        setSavedAt(null);
      } else if (res.saved) {
        setHistory(res.saved.data);
        setHistoryCode(code);
        setOfficialAt(momentMs(res.saved.savedAt));
        setSavedAt(res.saved.savedAt);
      } else {
        setSavedAt(null);
        setMessage(res.error || ERROR_LOAD_HISTORY);
      }
    } catch {
      if (superseded()) return;
      setSavedAt(null);
      setMessage(ERROR_LOAD_EXCEPTION);
    }
    setLoading(false);
    setRefreshing(false);
  }, []);

  // First show and every change of currency: wait, then load; a further change or leaving
  // the screen calls the wait off and, once started, cancels and supersedes its load.
  useEffect(() => {
    const wait = new AbortController();
    const timer = setTimeout(() => {
      void loadOfficial(selected, { signal: wait.signal });
    }, CURRENCY_CHANGE_WAIT_MS);
    return () => {
      clearTimeout(timer);
      wait.abort();
    };
  }, [selected, loadOfficial]);

  // The chart of a chosen currency draws the street rate from the days saved on the device.
  useEffect(() => {
    if (selected === ALL_CURRENCIES) return;
    let live = true;
    (async () => {
      try {
        const local = await ratesRepository.getElToqueLocalHistory();
        if (live && Array.isArray(local)) setSavedDays(local);
      } catch {
        // the chart then has the official line alone
      }
    })();
    return () => {
      live = false;
    };
  }, [selected]);

  const loadInformal = useCallback(async (forced: boolean) => {
    setInformalLoading(true);
    setBlocked(false);
    if (forced) {
      try {
        const res = await ratesRepository.getElToqueDaily(undefined, { forceRefresh: true });
        if (!res.ok) setBlocked(res.blocked === true);
      } catch {
        // the saved days below still show
      }
    }
    try {
      const local = await ratesRepository.getElToqueLocalHistory();
      if (Array.isArray(local)) setSavedDays(local);
    } catch {
      // keep what is shown
    }
    if (!mounted.current) return;
    setInformalLoading(false);
    setRefreshing(false);

    setCompleting(true);
    try {
      const result = await ratesRepository.getElToqueHistory(SERIES_COMPLETE_DAYS);
      const days = Array.isArray(result.days) ? result.days : [];
      const dates = new Set(days.map((d) => d.date));
      // A day that the walk saved after all is not missing.
      const stillMissing = (Array.isArray(result.missing) ? result.missing : []).filter((m) => !dates.has(m.day));
      let unreachable = false;
      if (days.length < SERIES_TARGET_DAYS) {
        const diagnostics = await ratesRepository.getElToqueDiagnostics();
        unreachable = diagnostics.lastNetKind != null || diagnostics.lastStatus === 429;
      }
      if (!mounted.current) return;
      setSavedDays(days);
      setMissing(stillMissing);
      if (unreachable) setBlocked(true);
    } catch {
      // the completion is best effort; what was saved before stays on screen
    } finally {
      if (mounted.current) setCompleting(false);
    }
  }, []);

  const onSourceChange = useCallback(
    (key: SourceKey) => {
      setSource(key);
      if (key === 'ELTOQUE' && source !== 'ELTOQUE') void loadInformal(false);
    },
    [loadInformal, source],
  );

  const onSelectCurrency = useCallback((code: string) => {
    // The chosen chip pressed again goes back to every currency.
    setSelected((current) => (current === code ? ALL_CURRENCIES : code));
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    if (source === 'BCC') {
      void loadOfficial(selected, { forceRefresh: true });
    } else {
      void loadInformal(true);
    }
  }, [loadOfficial, loadInformal, selected, source]);

  const onRetryOfficial = useCallback(() => {
    void loadOfficial(selected);
  }, [loadOfficial, selected]);

  const onRetryInformal = useCallback(() => {
    void loadInformal(true);
  }, [loadInformal]);

  const chart = useMemo(
    () =>
      selected === ALL_CURRENCIES || loading || message !== '' || !history || historyCode !== selected
        ? null
        : buildHistoryChart(selected, history, savedDays),
    [selected, loading, message, history, historyCode, savedDays],
  );

  // The series is as old as its newest saved day.
  const seriesAt = useMemo(() => {
    const moments = savedDays.map((day) => momentMs(day?.fetchedAt)).filter((ms): ms is number => ms !== null);
    return moments.length > 0 ? Math.max(...moments) : null;
  }, [savedDays]);

  const currencyRecords = useMemo(() => sortCurrencies(codes).map((codigoMoneda) => ({ codigoMoneda })), [codes]);

  const sourceSelector = <SourceSegmentedControl value={source} onChange={onSourceChange} options={SOURCES} />;
  const vpnHint = blocked ? (
    <View style={styles.inset}>
      <VpnHint onRetry={onRetryInformal} />
    </View>
  ) : null;

  return source === 'BCC' ? (
    <OfficialHistory
      sourceSelector={sourceSelector}
      selected={selected}
      currencyRecords={currencyRecords}
      onSelectCurrency={onSelectCurrency}
      history={history}
      loading={loading}
      message={message}
      savedAt={savedAt}
      chart={chart}
      onRetry={onRetryOfficial}
      updatedAt={officialAt}
      onRefresh={onRefresh}
      refreshing={refreshing}
    />
  ) : (
    <TabScreen
      bleed
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={{
        title: 'Historial',
        subtitle: `Serie real · ${Math.min(savedDays.length, SERIES_TARGET_DAYS)}/${SERIES_TARGET_DAYS} días${
          completing ? ' · completando…' : ''
        }`,
        style: styles.seriesHeader,
        updatedAt: seriesAt,
      }}
    >
      <View style={styles.selectorRow}>{sourceSelector}</View>
      {informalLoading && savedDays.length === 0 ? (
        <View style={styles.inset}>
          <RateListSkeleton rows={3} />
        </View>
      ) : savedDays.length === 0 ? (
        <View style={styles.emptySeries}>
          {vpnHint}
          <EmptyState message="Aún sin días guardados. Actualiza con VPN para empezar la serie." />
        </View>
      ) : (
        <View style={styles.series}>
          {vpnHint}
          {!completing && missing.length > 0 ? (
            <Text style={[styles.missing, { color: colors.textMuted }]}>{missingLine(missing)}</Text>
          ) : null}
          {savedDays.map((day, index) => (
            <AppleSection key={`${day.date}-${index}`} title={formatDay(day.date)}>
              {day.rates
                .filter((rate) => rate.code in SERIES_CODES)
                .map((rate, i) => (
                  <AppleCell
                    key={`${rate.code}-${i}`}
                    icon={SERIES_CODES[rate.code]}
                    iconBg={colors.badgeOrange}
                    title={rate.code}
                    value={formatCurrency(rate.value, 2)}
                  />
                ))}
            </AppleSection>
          ))}
        </View>
      )}
    </TabScreen>
  );
}

interface OfficialHistoryProps {
  sourceSelector: ReactNode;
  selected: string;
  currencyRecords: { codigoMoneda: string }[];
  onSelectCurrency: (code: string) => void;
  history: Historico[] | null;
  loading: boolean;
  message: string;
  savedAt: string | null;
  chart: HistoryChartData | null;
  onRetry: () => void;
  updatedAt: number | null;
  onRefresh: () => void;
  refreshing: boolean;
}

/** The official history: a virtualised list of cards under a header that scrolls with it. */
function OfficialHistory({
  sourceSelector,
  selected,
  currencyRecords,
  onSelectCurrency,
  history,
  loading,
  message,
  savedAt,
  chart,
  onRetry,
  updatedAt,
  onRefresh,
  refreshing,
}: OfficialHistoryProps) {
  const { colors } = usePalette();
  const showCurrency = selected === ALL_CURRENCIES;
  const items = loading || message !== '' ? EMPTY_ITEMS : (history ?? EMPTY_ITEMS);

  const renderItem = useCallback<ListRenderItem<Historico>>(
    ({ item }) => <HistoricalCard data={item} showCurrency={showCurrency} />,
    [showCurrency],
  );

  const listHeader = (tabHeader: ReactNode) => (
    <View style={styles.officialHeader}>
      {tabHeader}
      {sourceSelector}
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
        <Text style={[styles.cardLabel, { color: colors.textSecondary }]}>Moneda</Text>
        <MemoCurrencySelector
          currencies={currencyRecords}
          selectedCurrency={selected}
          onSelect={onSelectCurrency}
          allLabel={ALL_CURRENCIES_LABEL}
        />
      </View>
      {savedAt !== null && !loading && message === '' ? <SavedOfficialNote savedAt={savedAt} onRetry={onRetry} /> : null}
      {chart ? <HistoryChart data={chart} /> : null}
    </View>
  );

  let empty: ReactElement;
  if (loading) {
    empty = <Loading message="Cargando tasas de cambio..." />;
  } else if (message !== '') {
    empty = <ErrorState message={message} onRetry={onRetry} />;
  } else {
    empty = (
      <EmptyState
        message={
          selected === ALL_CURRENCIES ? 'No hay tasas de cambio disponibles' : `No se encontraron tasas para ${selected.toUpperCase()}`
        }
      />
    );
  }

  const footer = (
    <NoteCard
      glyph="shield-checkmark-outline"
      tone="info"
      text="Banco Central de Cuba."
      style={styles.footer}
    />
  );

  return (
    <TabScreen
      layout="list"
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={{
        title: 'Historial',
        subtitle: `BCC · ${history?.length ?? 0} registros · ${selected === ALL_CURRENCIES ? ALL_CURRENCIES_LABEL : selected}`,
        updatedAt,
      }}
      renderList={({ header, ...frame }) => (
        <FlatList
          {...frame}
          data={items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          ListHeaderComponent={listHeader(header)}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          ItemSeparatorComponent={ItemGap}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
        />
      )}
    />
  );
}

const EMPTY_ITEMS: Historico[] = [];

function ItemGap() {
  return <View style={styles.itemGap} />;
}

const styles = StyleSheet.create({
  officialHeader: {
    gap: Spacing.md,
    marginBottom: Spacing.md,
  },
  seriesHeader: {
    paddingHorizontal: Spacing.lg,
    marginBottom: Spacing.md,
  },
  selectorRow: {
    paddingHorizontal: Spacing.lg,
    marginBottom: Spacing.md,
  },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  cardLabel: {
    ...Typography.labelMedium,
    textTransform: 'uppercase',
  },
  footer: {
    marginTop: Spacing.lg,
  },
  itemGap: {
    height: Spacing.sm,
  },
  inset: {
    paddingHorizontal: Spacing.lg,
  },
  emptySeries: {
    flexGrow: 1,
    gap: 2,
  },
  series: {
    gap: 2,
  },
  missing: {
    ...Typography.bodySmall,
    textAlign: 'center',
    paddingHorizontal: Spacing.lg,
  },
});
