export { InboxScreen } from './InboxScreen';
export { inboxPreviewsProvider } from './inboxProviders';
