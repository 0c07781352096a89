import './runtime_fixes';

export * from 'preact/compat/jsx-runtime';
