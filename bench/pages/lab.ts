// One entry for every bench page: `?page=` names the one to run.
const pages = import.meta.glob(['./pager_lab.ts', './reference.ts', './baseline.ts', './parse_lab.ts']);
const name = new URLSearchParams(location.search).get('page');
const load = pages[`./${name}.ts`];
if (load) void load();
else document.body.textContent = `No bench page named "${name}"`;
