import { useDispatch, useSelector } from 'react-redux';

import type { AppState } from '../../core/state';
import type { AppDispatch } from '../../service';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<AppState>();
