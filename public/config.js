// Deployment settings; a deployment replaces this file without rebuilding the app.
// Every member is optional: what is left out keeps the app's local default.
//
// window.ATELION_CONFIG = {
//   cloud: { adapter: 'local', endpoint: 'https://cloud.example.org' },
//   hosted: { production: { apiKey: '...', authDomain: '...', databaseURL: '...', projectId: '...',
//             storageBucket: '...', messagingSenderId: '...' }, dev: { ... }, identityToolkit: { ... } },
//   analytics: { propertyId: 'AT-00000000-1', collector: '/api/analytics' },
//   links: { app: 'https://app.example.org', website: '...', passwordReset: '...', terms: '...', webStore: '...', feedback: '...', upload: '...' },
//   classes: { lessonVideo: 'https://www.youtube.com/watch?v=...', fallbackVideo: '/media/lesson.webm',
//              uploadEndpoint: '...', uploadToken: '...' },
// };
window.ATELION_CONFIG = {};
