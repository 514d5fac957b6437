/*
 * Runs the alert store against the AsyncStorage the test environment provides and checks both what
 * its methods answer and the JSON left under the key. The table cases replay a list of add and
 * remove steps; the later ones cover exact matching, unreadable content and a failing read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AdvisorAlertStore, FREE_ALERTS_KEY } from './AdvisorAlertStore';

beforeEach(async () => {
  // The store keeps its names only in storage, so clearing that is enough to separate the cases.
  await AsyncStorage.clear();
});

const stored = async () => JSON.parse((await AsyncStorage.getItem(FREE_ALERTS_KEY)) ?? 'null');

describe('AdvisorAlertStore', () => {
  it.each([
    ['nothing ever stored', [], [], []],
    ['a name added twice is kept once', [['add', 'Asha'], ['add', 'Asha']], ['Asha'], ['Asha']],
    ['names keep the order of first adding', [['add', 'Ravi'], ['add', 'Asha'], ['add', 'Ravi']], ['Ravi', 'Asha'], ['Ravi', 'Asha']],
    ['a name and its lower case are two entries', [['add', 'Asha'], ['add', 'asha']], ['Asha', 'asha'], ['Asha', 'asha']],
    ['a removed name is gone', [['add', 'Asha'], ['add', 'Ravi'], ['remove', 'Asha']], ['Ravi'], ['Ravi']],
    ['removing an unknown name still writes the list back', [['remove', 'Nobody']], [], []],
    ['names are compared with their spaces', [['add', 'Asha '], ['remove', 'Asha']], ['Asha '], ['Asha ']],
  ] as [string, ['add' | 'remove', string][], string[], string[]][])('%s', async (_name, steps, all, list) => {
    for (const [op, name] of steps) await AdvisorAlertStore[op](name);
    expect([...(await AdvisorAlertStore.all())]).toEqual(all);
    // With no steps nothing was ever written, so the key is missing and reads as null. A remove
    // that matches nothing still writes, leaving "[]".
    expect(await stored()).toEqual(steps.length ? list : null);
  });

  it('answers contains exactly', async () => {
    await AdvisorAlertStore.add('Asha');
    expect([await AdvisorAlertStore.contains('Asha'), await AdvisorAlertStore.contains('asha')]).toEqual([true, false]);
  });

  it('reads an unreadable entry as empty', async () => {
    await AsyncStorage.setItem(FREE_ALERTS_KEY, 'not json');
    expect(await AdvisorAlertStore.all()).toEqual(new Set());
  });

  it('lets a failing store reach the caller', async () => {
    // Rejects one read only. add reads before it writes, so the error surfaces before the list is
    // touched.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(AdvisorAlertStore.add('Asha')).rejects.toThrow('disk full');
  });
});
