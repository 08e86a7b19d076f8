// The messaging module adds messaging() to firebase(); the model's core has it.
export {};
