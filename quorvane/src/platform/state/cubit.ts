import { StateHolder } from './state_holder';

/**
 * A state holder driven by method calls: subclasses call `emit` from their methods.
 *
 *   class CounterCubit extends Cubit<number> {
 *     constructor() { super(0); }
 *     increment() { this.emit(this.state + 1); }
 *   }
 */
export abstract class Cubit<S> extends StateHolder<S> {}
