import { bootstrap } from './init/bootstrap';

void bootstrap(document.getElementById('root')!);
