/*
 * Passes 'hq' and 2 to the shared fault-matrix journey.
 */
import { faultMatrix } from './support/fault_matrix_journey';

faultMatrix('hq', 2);
