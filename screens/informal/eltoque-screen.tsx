import { useCallback, useState } from 'react';
import { SourceSegmentedControl } from '@/components/segmented-control';
import type { SourceKey } from '@/domain/eltoque';
import type { InformalWindow } from '@/queries/informal';
import { Comparison } from './comparison';
import { InformalRates } from './informal-rates';

type Mode = Extract<SourceKey, 'ELTOQUE' | 'COMPARAR'>;

const MODES: readonly SourceKey[] = ['ELTOQUE', 'COMPARAR'];

/**
 * The informal tab: the informal rates of the day (published or live), or their comparison
 * with the BCC. Both stay mounted (the one not shown draws nothing and loads nothing), so that
 * going back starts no load and keeps what each holds.
 */
export function ElToqueScreen() {
  const [mode, setMode] = useState<Mode>('ELTOQUE');
  const [rateWindow, setRateWindow] = useState<InformalWindow>('published');

  const onModeChange = useCallback((next: SourceKey) => {
    if (next === 'ELTOQUE' || next === 'COMPARAR') setMode(next);
  }, []);
  const sourceSelector = <SourceSegmentedControl value={mode} options={MODES} onChange={onModeChange} />;

  return (
    <>
      <InformalRates shown={mode === 'ELTOQUE'} sourceSelector={sourceSelector} rateWindow={rateWindow} onWindowChange={setRateWindow} />
      <Comparison shown={mode === 'COMPARAR'} sourceSelector={sourceSelector} />
    </>
  );
}
