// Account bootstrap: the root view's creation hook (the account-state listener), its data and
// operations.
import { markRaw } from 'vue';
import type { AnyStore } from '@/app/storeModule';
import { toast } from '@/core/toast';
import type { CloudUser } from '@/platform/cloud/port';
import { createAccountListener } from './accountListener';
import { accountApp } from './cloud';

interface RootView {
  $store: AnyStore;
  user: CloudUser | Record<string, never> | null;
}

export const accountBootstrap = {
  created(this: RootView): void {
    const listener = createAccountListener({
      store: this.$store,
      welcome: (message) => toast.success(message),
      log: console,
      keep: (account) => {
        // A null report leaves `user` as it was. `markRaw` keeps Vue from wrapping the service's
        // account object in a reactive proxy.
        if (account) this.user = markRaw(account);
      },
    });
    // Reports are not awaited: each one starts its own listener chain, and `void` marks the
    // promise as deliberately dropped.
    accountApp()
      .auth()
      .onAuthStateChanged((account) => void listener(account));
  },
  data: (): Record<string, unknown> => ({ user: {}, messages: [] }),
  methods: {},
};
