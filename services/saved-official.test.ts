import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { resetStorageMirrorForTests } from '@/services/device-store';
import {
  BCC_ACTIVE_KEY,
  BCC_HISTORY_KEY,
  loadOfficialActive,
  loadOfficialHistory,
  saveOfficialActive,
  saveOfficialHistory,
} from '@/services/saved-official';
import { deviceContents, failStore, resetStore } from '@/test/informal-fakes';

const ARRIVED = Date.UTC(2026, 11, 23, 19, 5, 0);
const ARRIVED_ISO = '2026-12-23T19:05:00.000Z';

const ACTIVE: TasasActivasResponse = {
  tasas: [
    { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 },
    { codigoMoneda: 'EUR', tasaOficial: 26.4, tasaPublica: 132, tasaEspecial: 450 },
  ],
  fechaDia: '2026-12-23',
  fechaHoy: '2026-12-23',
};
const HISTORY: Historico[] = [
  { fecha: '2026-12-22', codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 405 },
  { fecha: '2026-12-23', codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 },
];

/** As after a restart: only what reached the device is left. */
const restart = () => resetStorageMirrorForTests();

beforeEach(async () => {
  await resetStore();
});

describe('saved official answers', () => {
  it('keeps the active rates and the history under their own keys, beside the informal ones, across a restart', async () => {
    await AsyncStorage.setItem('eltoque:daily:latest', '{"date":"2026-12-23","rates":[]}');
    await saveOfficialActive(ACTIVE, ARRIVED);
    await saveOfficialHistory(HISTORY, ARRIVED + 60_000);

    const device = await deviceContents();
    expect(Object.keys(device).sort()).toEqual(['bcc:activas:latest', 'bcc:historico:latest', 'eltoque:daily:latest']);
    expect(JSON.parse(device[BCC_ACTIVE_KEY])).toEqual({ savedAt: ARRIVED_ISO, data: ACTIVE });
    expect(JSON.parse(device[BCC_HISTORY_KEY])).toEqual({ savedAt: '2026-12-23T19:06:00.000Z', data: HISTORY });

    restart();
    await expect(loadOfficialActive()).resolves.toEqual({ data: ACTIVE, savedAt: ARRIVED_ISO });
    await expect(loadOfficialHistory()).resolves.toEqual({ data: HISTORY, savedAt: '2026-12-23T19:06:00.000Z' });
  });

  it('is nothing on a fresh install', async () => {
    await expect(loadOfficialActive()).resolves.toBeUndefined();
    await expect(loadOfficialHistory()).resolves.toBeUndefined();
  });

  it('lets a newer answer replace the saved one', async () => {
    await saveOfficialActive(ACTIVE, ARRIVED);
    const newer = { ...ACTIVE, tasas: [ACTIVE.tasas[0]], fechaDia: '2026-12-24' };
    await saveOfficialActive(newer, ARRIVED + 86_400_000);
    restart();
    await expect(loadOfficialActive()).resolves.toEqual({ data: newer, savedAt: '2026-12-24T19:05:00.000Z' });
  });

  it('keeps the older answer when a newer one holds no record', async () => {
    await saveOfficialActive(ACTIVE, ARRIVED);
    await saveOfficialActive({ ...ACTIVE, tasas: [] }, ARRIVED + 1000);
    await saveOfficialHistory(HISTORY, ARRIVED);
    await saveOfficialHistory([], ARRIVED + 1000);
    restart();
    expect((await loadOfficialActive())?.savedAt).toBe(ARRIVED_ISO);
    expect((await loadOfficialHistory())?.data).toEqual(HISTORY);
  });

  const goodActive = { savedAt: ARRIVED_ISO, data: ACTIVE };
  it.each<[string, string]>([
    ['text that is not JSON', '{"savedAt": "2026-12-23T19:05:00.000Z", "data": '],
    ['a list', JSON.stringify([goodActive])],
    ['JSON null', 'null'],
    ['no moment', JSON.stringify({ data: ACTIVE })],
    ['a moment without milliseconds', JSON.stringify({ ...goodActive, savedAt: '2026-12-23T19:05:00Z' })],
    ['a moment that is no date', JSON.stringify({ ...goodActive, savedAt: '2026-13-45T19:05:00.000Z' })],
    ['a moment in milliseconds', JSON.stringify({ ...goodActive, savedAt: ARRIVED })],
    ['rates that are not a list', JSON.stringify({ ...goodActive, data: { ...ACTIVE, tasas: {} } })],
    ['no rate at all', JSON.stringify({ ...goodActive, data: { ...ACTIVE, tasas: [] } })],
    [
      'one record failing the record check',
      JSON.stringify({ ...goodActive, data: { ...ACTIVE, tasas: [ACTIVE.tasas[0], { codigoMoneda: 'EUR', tasaOficial: '26' }] } }),
    ],
  ])('reads saved active rates holding %s as nothing saved, and the next good answer overwrites them', async (_, text) => {
    await AsyncStorage.setItem(BCC_ACTIVE_KEY, text);
    await expect(loadOfficialActive()).resolves.toBeUndefined();

    await saveOfficialActive(ACTIVE, ARRIVED);
    restart();
    await expect(loadOfficialActive()).resolves.toEqual({ data: ACTIVE, savedAt: ARRIVED_ISO });
  });

  it.each<[string, unknown]>([
    ['no list', { ...HISTORY[0] }],
    ['an empty list', []],
    ['a record failing the record check', [HISTORY[0], { fecha: '2026-12-23', codigoMoneda: 'USD', tasaOficial: null }]],
    ['a null record', [HISTORY[0], null]],
  ])('reads a saved history holding %s as nothing saved', async (_, data) => {
    await AsyncStorage.setItem(BCC_HISTORY_KEY, JSON.stringify({ savedAt: ARRIVED_ISO, data }));
    await expect(loadOfficialHistory()).resolves.toBeUndefined();
  });

  it('reads a saved fechaHoy that is no text as the empty text', async () => {
    await AsyncStorage.setItem(BCC_ACTIVE_KEY, JSON.stringify({ savedAt: ARRIVED_ISO, data: { ...ACTIVE, fechaHoy: 7 } }));
    expect((await loadOfficialActive())?.data.fechaHoy).toBe('');
  });

  it('never fails with a broken store, and serves this run what it could not write', async () => {
    failStore();
    await expect(saveOfficialActive(ACTIVE, ARRIVED)).resolves.toBeUndefined();
    await expect(loadOfficialActive()).resolves.toEqual({ data: ACTIVE, savedAt: ARRIVED_ISO });
    restart();
    await expect(loadOfficialActive()).resolves.toBeUndefined();
  });

  it('saves nothing for a clock value that makes no date', async () => {
    await saveOfficialActive(ACTIVE, Number.NaN);
    expect(await deviceContents()).toEqual({});
  });
});
