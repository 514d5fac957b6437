/*
 * Binds the shared removal handler to its hosted function name through serveFunction.
 */
import handler from '../../../backend/functions/remove-user-documents.ts';
import { serveFunction } from '../_shared/edge.ts';

serveFunction('remove-user-documents', handler);
