import './test-setup.ts';
