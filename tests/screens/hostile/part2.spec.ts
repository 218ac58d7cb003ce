/*
 * Runs the hostile-answer cases whose index modulo PARTS is 2.
 */
import { hostileSuite, PARTS } from './suite'

hostileSuite(2, PARTS)
