import { Preferences } from '../../core/storage/Preferences';

export const FREE_ALERTS_KEY = 'tavelo.free_alerts';

/** The stored names; a value that is not a list of texts counts as none stored. */
async function read(): Promise<string[]> {
  const stored = await Preferences.getString(FREE_ALERTS_KEY);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

function write(names: readonly string[]): Promise<void> {
  return Preferences.setString(FREE_ALERTS_KEY, JSON.stringify(names));
}

/**
 * Display names of advisors the seeker wants to hear about when they come
 * online, kept on the phone across runs in first-added order, compared
 * exactly. Keeps nothing in memory; store failures reach the caller.
 */
export const AdvisorAlertStore = Object.freeze({
  async add(name: string): Promise<void> {
    const names = await read();
    if (!names.includes(name)) names.push(name);
    await write(names);
  },

  async remove(name: string): Promise<void> {
    await write((await read()).filter((stored) => stored !== name));
  },

  async all(): Promise<Set<string>> {
    return new Set(await read());
  },

  async contains(name: string): Promise<boolean> {
    return (await AdvisorAlertStore.all()).has(name);
  },
});
