/*
 * Puts the shared decline-incoming-call handler behind the edge runtime's server.
 */
import handler from '../../../backend/functions/decline-incoming-call.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('decline-incoming-call', handler);
