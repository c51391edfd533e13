console.error('camkit: not built yet');
process.exit(1);
