/*
 * Starts the call-token server, which answers 503 without Agora's keys.
 */
import { serveCallTokens } from '../_shared/edge.ts';

serveCallTokens();
