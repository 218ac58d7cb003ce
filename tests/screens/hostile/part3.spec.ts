/*
 * Runs the hostile-answer cases whose index modulo PARTS is 3.
 */
import { hostileSuite, PARTS } from './suite'

hostileSuite(3, PARTS)
