/*
 * Runs the hostile-answer cases whose index modulo PARTS is 1.
 */
import { hostileSuite, PARTS } from './suite'

hostileSuite(1, PARTS)
