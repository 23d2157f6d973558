/*
 * Hands 'supplier' and 1 to the shared fault-matrix journey.
 */
import { faultMatrix } from './support/fault_matrix_journey';

faultMatrix('supplier', 1);
