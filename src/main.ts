import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Atelion') }).mount('#q-app');
