import { useState } from 'react';
import type { SourceKey } from '@/domain/eltoque';
import { InformalHistory } from './informal-history';
import { OfficialHistory } from './official-history';
import { SourceSegmentedControl } from './segmented-control';

const SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

/** The history: the bank's official records, or the street rates of the days saved on the device. */
export function HistoricoScreen() {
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
