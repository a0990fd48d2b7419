// The timeline archive engine of the main process: extraction, XML files, compact reads, chunked
// writes and packaging of the .drt archives Resolve exports and imports.

export * from './externalBlobs';
export * from './extract';
export * from './names';
export * from './opaqueStore';
export * from './operations';
export * from './packageArchive';
export * from './sequenceWrite';
export * from './uploads';
export * from './xmlFiles';
export * from './xmlTokens';
export * from './xmlValidator';
