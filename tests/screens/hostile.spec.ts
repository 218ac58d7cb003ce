// The hostile-answer suite over every screen; its table and runner are in hostile/suite.ts.
import { hostileSuite, PARTS } from './hostile/suite'

hostileSuite(0, PARTS)
