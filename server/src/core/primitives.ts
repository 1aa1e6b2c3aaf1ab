// The body primitives live with the request shapes in shared/contracts; the back end's own
// modules keep taking them from here.
export * from '../../../shared/contracts/primitives'
