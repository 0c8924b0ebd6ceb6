/** One card of the roles page: a role's name and what it does. */
export interface RoleCard {
  /**
   * Serves three times in the view: as the card's heading, as the label of its article, and as the
   * list key on the roles page. That last use means a title has to be unique within `ROLE_CARDS`.
   * `ABOUT_THE_GAME` is drawn by itself without a key, so its title is free of that rule.
   */
  title: string;
  /**
   * Plain text in which exactly two newlines in a row start a new paragraph; `CardRole` splits on
   * them. A single newline does not split, and a third one would stay at the head of the next
   * paragraph. `ABOUT_THE_GAME` joins thirteen strings this way, so twelve separators come back as
   * thirteen paragraphs. An empty text would still give one empty paragraph, since splitting an
   * empty string yields one piece. The view inserts the pieces as text, so markup written here
   * would show up as typed characters.
   */
  text: string;
}

/** The roles page's cards, in the order the page lists them. */
export const ROLE_CARDS: readonly RoleCard[] = [
  {
    title: 'DON',
    text: 'Don is the leader of the Mafia team and will be present in their chatroom as well. He has the same role to be performed like a Mafia but with an advantage. The advantage is that if a detective or a journalist checks on Don, he would be shown as a citizen unless if poison selects detective or journalist respectively.',
  },
  {
    title: 'MAFIA',
    text: 'Mafia plays a major role in the game. Every night they try to kill someone who feels like a threat to them .',
  },
  {
    title: 'DOCTOR',
    text: 'Doctor has the ability to save citizens from getting killed by Mafia. So it waits for the Mafia to select a player in the first half of the night and then decides whether to save the selected player or rather not waste its power at this moment and use it later in the game because these power is limited',
  },
  {
    title: 'POISON',
    text: 'The Twist of this game. Poison reverses the power of the person it selects. If Poison selects Mafia then noone would get killed, if Poison selects a Doctor and the Doctor chose to save, then the person would get killed and if not then he/she would get saved. If Poison selects a Detective or Journalist then the information they receive is wrong .If Poison selects Terrorist then only he would blow up and the person he/she selects gets saved. And if Protector is selected then the person cannot save anyone from the Mafia that night.',
  },
  {
    title: 'DETECTIVE',
    text: 'In the first part of the night, Detective can choose a person to check if he/she is a Mafia. And wait for the second part of the night to get the result. But this power is limited and can be used only a certain number of times. He/she can use this power to influence other players to vote out the right Mafia during the Day without revealing his/her identity as they are a threat to the Mafia team.',
  },
  {
    title: 'JOURNALIST',
    text: 'Journalist have the power to check if two people belong to the same team, So if he/she knows the identity of one person he/she can reveal the other one’s identity as well. In the first half of the Night a journalist will select two players and wait for the second half to know the result.',
  },
  {
    title: 'TERRORIST',
    text: 'Terrorist is also a part of the mafia team but he doesn’t know his other mafia team members and so he has to analyse and smartly guess who his fellow potential Mafia team members would be. He has the power to explode with anyone anytime. And so if in any round, he thinks someone is being a threat to his team, he can just choose that person and die along with them.',
  },
  {
    title: 'PROTECTOR',
    text: 'If the Protector selects someone then that player cannot get killed by the Mafia or the Terrorist that particular night unless if Poison selects the Protector. This power is also limited.',
  },
  {
    title: 'CITIZEN',
    text: 'If you get the role of a Citizen then you have no part to play at the night and so you can sleep peacefully. However you are a part of the discussion and voting carrying out during the day and can still win it with no powers.',
  },
];

/** The instructions page's card about the whole game: thirteen paragraphs, blank lines between them. */
export const ABOUT_THE_GAME: RoleCard = {
  title: 'About the Game',
  text: [
    'Do you love to influence the people around you? Can you read a lie on a face and trust your intuition when nobody else does? Then the game Varnello is just right for you.',
    'The Game Varnello is divided into two teams ‘The Mafia’ and ‘The Civilians’. And also into two phases ‘Day’ and ‘Night’. There are 9 roles in the game: Don, Mafia and Terrorist belong to the Mafia team, and all the other roles are citizens. But no team member knows each other unless you get the same role to perform. How many roles take part depends on the number of players.',
    'At night you see the identity you have been given and perform your role (the ROLES page tells you more about each one). When the timer ends, the day begins. If the Mafia killed a player, it is announced in the chatroom, but if a player gets killed at the night, his role is not revealed.',
    'When the Terrorist explodes with a player, it is announced in the chatroom too. If the Poison selected the Terrorist, or the Protector selected the player the Terrorist chose, then only the Terrorist dies.',
    'A player who has been killed or voted out no longer takes part and loses his powers. He sees a blank screen at night, and by day he can still watch the city chat and take part in ‘The mentalist’, but he cannot vote or send messages.',
    'During the day all players discuss who might be in the Mafia and vote that player out, while the Mafia tries to steer the discussion away from itself. A Mafia player may even claim to be the detective and accuse an innocent citizen.',
    'The day ends when the timer goes off or when all players have voted. The player voted out is shown in the chatroom, and 10 seconds later the night begins again. The rounds repeat in a loop.',
    'The game is all about knowing whom to trust, spotting the lies and persuading the others to follow you.',
    'The game ends when all players of one team are out, and the other team wins: the Mafia wins when all the civilians are killed, the civilians win when all the members of the Mafia team are dead.',
    'The title ‘The mentalist’ goes to the best judge of the others: during the day you can predict the other players’ roles in the mentalist tab, and you get +50 for every right and -50 for every wrong prediction.',
    'Three more titles are decided by voting at the end of the game: The manipulator: Someone who has been influencing you throughout the game. The Brain: The sneaky smart player who lead you to the victory. The Loser: Common you know this better.',
    'On the results screen, tap a title to see its points or votes. The player with the most wins it, and a draw is broken by picking a random player among those tied.',
    'Have fun, and may the best liar win!',
  ].join('\n\n'),
};
