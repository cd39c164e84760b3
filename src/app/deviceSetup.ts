// Start-up step 2, kept in its own module so that it runs, by import order, after the cloud
// clients are opened and before the store's modules load.
import { registerDeviceSetup } from '@/accounts/bootstrap';
import { isMobilePlatform } from '@/platform/device';

if (isMobilePlatform()) registerDeviceSetup();
