// Side-effect entry: `setupFiles` of every Vitest project, `--import` of every benchmark process.
import { installNetworkGuard } from './guard';

installNetworkGuard();
