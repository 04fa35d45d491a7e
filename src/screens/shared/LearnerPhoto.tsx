import { useAppSelector } from './hooks';
import { ProfilePicture } from '../../widgets/ProfilePicture';

// The learner's photo from the store; only this part of a screen is drawn again when it changes.
export function LearnerPhoto() {
  const imageUrl = useAppSelector((state) => state.imageUrl);
  return <ProfilePicture imageUrl={imageUrl} />;
}
