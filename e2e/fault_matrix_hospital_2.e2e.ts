/*
 * Runs the shared fault-matrix journey with 'hospital' and the number 2.
 */
import { faultMatrix } from './support/fault_matrix_journey';

faultMatrix('hospital', 2);
