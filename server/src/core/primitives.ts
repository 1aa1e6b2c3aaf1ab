/** The shared request fields, for the back end's own bodies too. */
export * from '../../../shared/contracts/primitives'
