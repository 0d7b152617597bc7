// Gives a test or hook 90 seconds before Jest fails it.
jest.setTimeout(90_000);
