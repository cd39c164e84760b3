// Account bootstrap: the root view's creation hook, data and operations, and the device setup.
export const accountBootstrap = {
  created(): void {},
  data: (): Record<string, unknown> => ({}),
  methods: {},
};

export function registerDeviceSetup(): void {}
