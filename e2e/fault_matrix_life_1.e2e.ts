/*
 * Starts the shared fault-matrix journey for 'life', number 1.
 */
import { faultMatrix } from './support/fault_matrix_journey';

faultMatrix('life', 1);
