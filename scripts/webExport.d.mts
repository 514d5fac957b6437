/**
 * Gives TypeScript callers the types of webExport.mjs, whose plain JavaScript carries none.
 */
export type WebBuildName = 'app' | 'test';

export const WEB_BUILDS: Readonly<Record<WebBuildName, { readonly dir: string; readonly env: Readonly<Record<string, string | undefined>> }>>;

export function precompress(dir: string): void;

export function ensureWebExport(
  name: WebBuildName,
  options?: {
    force?: boolean;
    log?: (line: string) => void;
    root?: string;
    /**
     * Returning false ends the process before a stamp is written.
     */
    exporter?: (job: { root: string; outDir: string; env: NodeJS.ProcessEnv }) => boolean;
  },
): string;
