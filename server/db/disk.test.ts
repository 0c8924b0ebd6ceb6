import { BackgroundDisk } from './backgroundDisk';
import { inlineDisk } from './disk';
import { describeTreeDisk } from './diskContract';

describeTreeDisk('inline', inlineDisk);
describeTreeDisk('background', (file) => new BackgroundDisk(file));
