export { AddProposal } from './AddProposal';
