/*
 * Calls the shared fault-matrix journey with 'warehouse' and 2.
 */
import { faultMatrix } from './support/fault_matrix_journey';

faultMatrix('warehouse', 2);
