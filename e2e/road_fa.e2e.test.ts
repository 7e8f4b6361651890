/*
 * Walks the shared road with the Persian texts and its own output directory.
 */
import { walkRoad } from './road/walk';
import { persian } from './road/texts';

walkRoad(persian, { outDir: 'dist-e2e-road-fa', screenshot: 'home_connected_fa.png' });
