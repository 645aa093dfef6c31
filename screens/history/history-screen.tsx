import { useState } from 'react';
import { SourceSegmentedControl } from '@/components/segmented-control';
import type { SourceKey } from '@/domain/eltoque';
import { InformalHistory } from './informal-history';
import { OfficialHistory } from './official-history';

const SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

/** The history: the bank's official records, or the street rates of the days saved on the device. */
export function HistoryScreen() {
  const [source, setSource] = useState<SourceKey>('BCC');
  const sourceSelector = <SourceSegmentedControl value={source} onChange={setSource} options={SOURCES} />;

  return (
    <>
      <OfficialHistory shown={source === 'BCC'} sourceSelector={sourceSelector} />
      {/* Each switch to elToque shows the series afresh, which reads the saved days again. */}
      {source === 'ELTOQUE' ? <InformalHistory sourceSelector={sourceSelector} /> : null}
    </>
  );
}
