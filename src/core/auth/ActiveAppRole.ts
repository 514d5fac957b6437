/**
 * Names the app's two roles and narrows stored text to one, matching case exactly.
 */
export type ActiveAppRole = 'seeker' | 'advisor';

export const ActiveAppRole = Object.freeze({
  seeker: 'seeker' as ActiveAppRole,
  advisor: 'advisor' as ActiveAppRole,
  parse(value: string | null | undefined): ActiveAppRole | null {
    return value === 'seeker' || value === 'advisor' ? value : null;
  },
});
