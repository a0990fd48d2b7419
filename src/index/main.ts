console.log('Zorvik main process: start-up not built yet');
