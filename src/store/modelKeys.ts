// Keys of the shared models that load with their screens rather than at start.
export const READ_MODEL_KEY = 'ReadModel';
