import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Store } from 'redux';
import type { RootState } from '../store/rootReducer';

/** `useSelector` typed for the main window's state. */
export const useAppSelector = useSelector.withTypes<RootState>();
/** `useStore` typed for the main window's state. */
export const useAppStore = useStore.withTypes<Store<RootState>>();
/** The store's dispatch. */
export const useAppDispatch = useDispatch;
