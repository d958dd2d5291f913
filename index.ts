import { main } from './src/main';
import { deferSharedChunk } from './src/utils/sharedChunk';

deferSharedChunk();
main();
