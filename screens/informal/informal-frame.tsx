/*
 * Lays out one scrollable tab page: the header and the pull-to-refresh props go straight to
 * TabScreen, a SummaryCard is built from the summary, and the caller's children follow it. It
 * holds no state, so the caller decides when refreshing is true and what onRefresh loads.
 */
import type { ReactNode } from 'react';
import { SummaryCard } from '@/components/summary-card';
import { TabScreen, type TabHeader } from '@/components/tab-screen';
import type { Summary } from '@/domain/summary-figures';
import { Spacing } from '@/theme/theme';

export interface InformalFrameProps {
  header: TabHeader;
  summary: Summary;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Optional: with none given, the page ends after the summary card.
   */
  children?: ReactNode;
}

/** The elToque tab's frame in both of its modes: the header, the day's three figures, then the mode's content. */
export function InformalFrame({ header, summary, refreshing, onRefresh, children }: InformalFrameProps) {
  return (
    <TabScreen testID="eltoque-scroll" refreshing={refreshing} onRefresh={onRefresh} gap={Spacing.md} header={header}>
      <SummaryCard
        figures={[
          { label: 'USD', value: summary.usd, testID: 'summary-usd' },
          { label: 'EUR', value: summary.eur, testID: 'summary-eur' },
          { label: 'MONEDAS', value: summary.count, testID: 'summary-count' },
        ]}
      />
      {children}
    </TabScreen>
  );
}
