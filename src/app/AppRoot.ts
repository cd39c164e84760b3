import { defineComponent, h } from 'vue';
import { accountBootstrap } from '@/accounts/bootstrap';
import AppFrame from './AppFrame.vue';

/** The root view: renders the app frame and carries the account bootstrap's hook and data. */
export default defineComponent({
  name: 'AppRoot',
  mixins: [accountBootstrap],
  render: () => h(AppFrame),
});
