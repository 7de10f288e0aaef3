// Step 4: automations and the submit; its pieces live in step-four/.
export { RegisterStepFour } from './step-four/register-step-four';
